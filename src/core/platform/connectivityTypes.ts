/** Tells when the device's connection comes back after a loss. */
export interface Connectivity {
  /** Calls the listener on each return of the connection; returns its removal. */
  onReconnect(listener: () => void): () => void;
}
