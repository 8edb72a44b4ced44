import { UserCheckFailedError, UserCheckUnavailableError, type ProtectedKeyStore } from './definitions.ts'
import { generateSealingKeys, seal, unseal } from './sealing.ts'

export type FakeUserCheck = 'pass' | 'fail' | 'unavailable'

/** Real sealing with keys held in memory; the user check answers as the test scripts it. */
export class FakeKeyStore implements ProtectedKeyStore {
  check: FakeUserCheck
  checks = 0
  /** false: the key the tokens were sealed under is not on this device (another install, cleared data). */
  keyHere = true
  private readonly keys = generateSealingKeys()

  constructor(check: FakeUserCheck = 'pass') {
    this.check = check
  }

  async userCheckAvailable(): Promise<boolean> {
    return this.check !== 'unavailable'
  }

  async canUnseal(): Promise<boolean> {
    return this.keyHere && this.check !== 'unavailable'
  }

  async enroll(): Promise<void> {
    if (this.check === 'unavailable') throw new UserCheckUnavailableError('No device user check')
  }

  async seal(plain: string): Promise<string> {
    return seal((await this.keys).publicKey, plain)
  }

  async unseal(sealed: string): Promise<string> {
    this.checks++
    if (this.check === 'unavailable') throw new UserCheckUnavailableError('No device user check')
    if (this.check === 'fail') throw new UserCheckFailedError('Cancelled')
    return unseal((await this.keys).privateKey, sealed)
  }
}
