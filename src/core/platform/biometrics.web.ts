import type { BiometricAuth } from './biometricsTypes';

// Browsers get the PIN alone.
export const deviceBiometricAuth: BiometricAuth = {
  isAvailable: async () => false,
  authenticate: async () => false,
};
