// Build-time configuration. Expo inlines EXPO_PUBLIC_* variables when the
// bundle is made; the defaults reach the local development backend.
export const LOCAL_SUPABASE_URL = 'http://127.0.0.1:54321';
/** Not a secret: the publishable key of the local development backend only. */
export const LOCAL_SUPABASE_KEY = 'sb_publishable_plumeo_local_dev_not_a_secret';

export const HTTPS_REQUIRED = 'SUPABASE_URL doit être en HTTPS.';

// Plain http is allowed only for this machine or the emulator's view of it.
const DEV_HTTP = /^http:\/\/(10\.0\.2\.2|localhost|127\.0\.0\.1)(:\d{1,5})?(\/[^?#@]*)?$/;

/** True when the backend address may be used: https, or plain http to a development host. */
export function isAcceptedBackendUrl(url: string): boolean {
  if (url.startsWith('https://')) return true;
  const m = DEV_HTTP.exec(url);
  if (!m) return false;
  const port = m[2] ? Number(m[2].slice(1)) : 80;
  return port >= 1 && port <= 65535;
}

export class ConfigurationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigurationError';
  }
}

type EnvShape = {
  supabaseUrl: string;
  supabaseKey: string;
  phoneAccountDomain: string;
  assertConfigured(url?: string): void;
};

export const Env: EnvShape = {
  supabaseUrl: process.env.EXPO_PUBLIC_SUPABASE_URL || LOCAL_SUPABASE_URL,
  supabaseKey: process.env.EXPO_PUBLIC_SUPABASE_KEY || LOCAL_SUPABASE_KEY,
  /** Phone accounts get an address under this domain. */
  phoneAccountDomain: process.env.EXPO_PUBLIC_PHONE_ACCOUNT_DOMAIN || 'phone.plumeo.local',

  assertConfigured(url: string = Env.supabaseUrl): void {
    if (!isAcceptedBackendUrl(url)) throw new ConfigurationError(HTTPS_REQUIRED);
  },
};
