import * as LocalAuthentication from 'expo-local-authentication';

import { logger } from '@/core/log';

import type { BiometricAuth } from './biometricsTypes';

const log = logger('Lock');

export const deviceBiometricAuth: BiometricAuth = {
  async isAvailable() {
    try {
      // The prompt asks for strong biometrics (a fingerprint sensor, not a camera), so that is what counts.
      return (
        (await LocalAuthentication.getEnrolledLevelAsync()) ===
        LocalAuthentication.SecurityLevel.BIOMETRIC_STRONG
      );
    } catch (error) {
      log.warn('empreinte indisponible', error);
      return false;
    }
  },
  async authenticate(reason) {
    try {
      const result = await LocalAuthentication.authenticateAsync({
        promptMessage: reason,
        // Biometrics only: the phone's own screen code must not open the app.
        disableDeviceFallback: true,
        biometricsSecurityLevel: 'strong',
        requireConfirmation: true,
        // Android needs a negative button once the fallback is off; the module's default is English.
        cancelLabel: 'Annuler',
      });
      return result.success;
    } catch (error) {
      log.warn('invite d’empreinte en échec', error);
      return false;
    }
  },
};
