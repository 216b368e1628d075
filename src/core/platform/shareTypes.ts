/** Hands a text to the system share sheet; completes when the platform has taken it. */
export interface ShareSheet {
  shareText(text: string, subject: string): Promise<void>;
}

/** Puts a text on the system clipboard; completes when the platform has taken it. */
export interface Clipboard {
  copy(text: string): Promise<void>;
}

/** A file written for sharing: its name and the address the platform reads it from. */
export interface SharedFile {
  readonly name: string;
  readonly uri: string;
}

/** Offers one file to the system share sheet; completes when the sheet is done, whatever the user chose. */
export interface FileSharer {
  share(file: SharedFile, mimeType: string, subject: string): Promise<void>;
}
