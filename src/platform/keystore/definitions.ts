/**
 * A key store whose decryption key is released only after the device user check (lock credential or
 * biometric). Sealing needs no check, so a download can store a token without prompting.
 */
export interface ProtectedKeyStore {
  /** Whether this device can run the user check at all (a lock credential or authenticator exists). */
  userCheckAvailable(): Promise<boolean>
  /**
   * Whether this device holds the key stored tokens are sealed under and can run the user check, found out
   * without running it: a token it cannot open is no offline resume to offer.
   */
  canUnseal(): Promise<boolean>
  /** Sets up the user check where it needs enrolment (the browser's platform credential). Call from a user action. */
  enroll(): Promise<void>
  /** Encrypts a text; never prompts. */
  seal(plain: string): Promise<string>
  /** Runs the device user check, then decrypts. */
  unseal(sealed: string): Promise<string>
}

/** The device has no lock credential or authenticator, or none was set up for this app. */
export class UserCheckUnavailableError extends Error {
  override readonly name = 'UserCheckUnavailableError'
}

/** The device user check failed or was cancelled. */
export class UserCheckFailedError extends Error {
  override readonly name = 'UserCheckFailedError'
}
