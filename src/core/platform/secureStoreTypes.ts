/** The phone's secure key store, with the same options for every entry. */
export interface SecureStore {
  getItem(name: string): Promise<string | null>;
  setItem(name: string, value: string): Promise<void>;
  deleteItem(name: string): Promise<void>;
  hasItem(name: string): Promise<boolean>;
}
