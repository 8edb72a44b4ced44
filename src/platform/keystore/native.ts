import { AccessControl, NativeBiometric } from '@capgo/capacitor-native-biometric'
import { UserCheckFailedError, UserCheckUnavailableError, type ProtectedKeyStore } from './definitions.ts'
import { exportPrivateKey, exportPublicKey, generateSealingKeys, importPrivateKey, importPublicKey, seal, unseal } from './sealing.ts'

// On a device the private half lives in the Keychain/Keystore under biometric access control: the
// platform itself releases it only after the user check.

const PUBLIC_KEY = 'tavem.sealing.public'
const PRIVATE_KEY = 'tavem.sealing.private'

export function createNativeKeyStore(): ProtectedKeyStore {
  let publicKey: Promise<CryptoKey> | null = null

  // The plugin's protected entries are bound to strong biometrics (Android creates their key with
  // AUTH_BIOMETRIC_STRONG, iOS with biometryAny): a device with only a PIN cannot create one.
  async function userCheckAvailable(): Promise<boolean> {
    const result = await NativeBiometric.isAvailable({ useFallback: false })
    return result.strongBiometryIsAvailable
  }

  async function ensureKeys(): Promise<CryptoKey> {
    const saved = await NativeBiometric.isDataSaved({ key: PUBLIC_KEY })
    if (saved.isSaved) return importPublicKey((await NativeBiometric.getData({ key: PUBLIC_KEY })).value)
    const pair = await generateSealingKeys(true)
    await NativeBiometric.setData({ key: PRIVATE_KEY, value: await exportPrivateKey(pair.privateKey), accessControl: AccessControl.BIOMETRY_ANY })
    await NativeBiometric.setData({ key: PUBLIC_KEY, value: await exportPublicKey(pair.publicKey) })
    return pair.publicKey
  }

  return {
    userCheckAvailable,
    async canUnseal() {
      if (!(await userCheckAvailable())) return false
      // The public half is written only after the protected private half, and reading whether it is there never prompts.
      return (await NativeBiometric.isDataSaved({ key: PUBLIC_KEY })).isSaved
    },
    async enroll() {
      if (!(await userCheckAvailable())) throw new UserCheckUnavailableError('No biometric user check on this device')
      await ensureKeys()
    },
    async seal(plain) {
      // Without it the private half could not be kept behind the check: nothing is sealed.
      if (!(await userCheckAvailable())) throw new UserCheckUnavailableError('No biometric user check on this device')
      publicKey ??= ensureKeys().catch((error: unknown) => {
        publicKey = null
        throw error
      })
      return seal(await publicKey, plain)
    },
    async unseal(sealed) {
      if (!(await userCheckAvailable())) throw new UserCheckUnavailableError('No biometric user check on this device')
      let pkcs8: string
      try {
        pkcs8 = (await NativeBiometric.getSecureData({ key: PRIVATE_KEY, reason: 'Confirme sua identidade para continuar', title: 'Tavem' })).value
      } catch (error) {
        throw new UserCheckFailedError(error instanceof Error ? error.message : 'User check failed')
      }
      return unseal(await importPrivateKey(pkcs8), sealed)
    },
  }
}
