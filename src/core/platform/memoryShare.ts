import type { Clipboard, FileSharer, ShareSheet, SharedFile } from './shareTypes';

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

/**
 * File share sheet for tests: keeps what was offered. `hold()` keeps the next
 * share open until `release()`, as a sheet the user has not closed yet.
 */
export class MemoryFileSharer implements FileSharer {
  readonly shared: { file: SharedFile; mimeType: string; subject: string }[] = [];
  failWith: unknown = null;
  private gate: { promise: Promise<void>; open(): void } | null = null;

  async share(file: SharedFile, mimeType: string, subject: string): Promise<void> {
    if (this.failWith !== null) throw this.failWith;
    this.shared.push({ file, mimeType, subject });
    if (this.gate) await this.gate.promise;
  }

  hold(): void {
    let open!: () => void;
    const promise = new Promise<void>((resolve) => (open = resolve));
    this.gate = { promise, open };
  }

  release(): void {
    this.gate?.open();
    this.gate = null;
  }
}
