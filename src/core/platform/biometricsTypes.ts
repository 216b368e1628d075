/** The phone's fingerprint prompt. Neither operation fails: an error reads as false. */
export interface BiometricAuth {
  /** The device can check biometrics and has at least one enrolled. */
  isAvailable(): Promise<boolean>;
  /** Shows the prompt; true only when the user was recognised. */
  authenticate(reason: string): Promise<boolean>;
}
