// Where the backend client keeps its session: the shape the client library
// asks for. The secure key store implements it; tests pass an in-memory one.
export interface SessionStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export const SESSION_STORAGE_KEY = 'norvadi.supabase.session';
