import type { BiometricAuth } from './biometricsTypes';

type Answer = boolean | Promise<boolean>;

/** The fingerprint for tests: available or not, and each prompt answered by `answer` (true by default). */
export class MemoryBiometricAuth implements BiometricAuth {
  available = true;
  answer: () => Answer = () => true;
  readonly reasons: string[] = [];

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async authenticate(reason: string): Promise<boolean> {
    this.reasons.push(reason);
    return this.answer();
  }
}
