/** Hands a text to the system share sheet; completes when the platform has taken it. */
export interface ShareSheet {
  shareText(text: string, subject: string): Promise<void>;
}

/** Puts a text on the system clipboard; completes when the platform has taken it. */
export interface Clipboard {
  copy(text: string): Promise<void>;
}
