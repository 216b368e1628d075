import type { Clipboard, ShareSheet } from './shareTypes';

/** Share sheet for tests: keeps what was shared; `failWith` makes the next calls fail. */
export class MemoryShareSheet implements ShareSheet {
  readonly shared: { text: string; subject: string }[] = [];
  failWith: unknown = null;

  async shareText(text: string, subject: string): Promise<void> {
    if (this.failWith !== null) throw this.failWith;
    this.shared.push({ text, subject });
  }
}

/** Clipboard for tests: keeps the last text. */
export class MemoryClipboard implements Clipboard {
  text: string | null = null;
  failWith: unknown = null;

  async copy(text: string): Promise<void> {
    if (this.failWith !== null) throw this.failWith;
    this.text = text;
  }
}
