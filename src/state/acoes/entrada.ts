// The sign-in screen's store actions: stored users, online sign-in and offline resume. They live apart from
// the app store so the first screen loads without every action module and repository; the signed-in user is
// handed to the app store, which loads on that first use.
import { getSession } from '../../services/session.ts'
import { usuarioFromClaims, usuarioFromRow } from '../usuario.ts'
import { messageOf } from '../../errorMessage.ts'
import { sameKey } from '../../core/keys.ts'
import type { Row } from '../../storage/LocalDatabase.ts'
import type { Usuario } from '../mutations.ts'

// The stored users, the key store and the permission prompt load on the screen's first call, once it shows.
const usuarios = () => import('../../storage/UsuarioRepository.ts')
const chaves = () => import('../../platform/keystore/index.ts')

export const NO_USER_CHECK_NOTICE =
  'Este aparelho não tem bloqueio de tela nem autenticador configurado: não é possível continuar sem internet. Entre com a internet ligada.'

/** How long the first sign-in waits for the device user check to be set up before going on. */
const ENROLL_WAIT_MS = 15_000

export type ResumeOutcome = 'resumed' | 'refused' | 'unavailable'

async function enrollUserCheck(): Promise<void> {
  const { keyStore } = await chaves()
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      console.warn('Device user check set-up still pending; going on')
      resolve()
    }, ENROLL_WAIT_MS)
  })
  const enrolment = keyStore()
    .enroll()
    .catch((error: unknown) => console.warn('Device user check not set up:', error instanceof Error ? error.name : String(error)))
  await Promise.race([enrolment, timeout])
  clearTimeout(timer)
}

/** A token this device cannot open (its key is not here) is no offline resume; asked without the user check. */
async function podeAbrirTokens(): Promise<boolean> {
  try {
    const { keyStore } = await chaves()
    if (await keyStore().canUnseal()) return true
    console.warn('Stored users not offered: this device cannot open their tokens')
  } catch (error) {
    console.error('Stored users not offered: the key store could not be asked:', messageOf(error))
  }
  return false
}

const temToken = (row: Row): boolean => typeof row.TOKEN === 'string' && row.TOKEN !== ''

async function definirUsuario(usuario: Usuario) {
  const { useAppStore } = await import('../AppStore.ts')
  const app = useAppStore()
  await app.setUsuario(usuario)
  return app
}

export const acoesEntrada = {
  /** Asks for the permissions the app needs; the outcome is ignored (a failure is logged). */
  async requestAppPermissions(): Promise<void> {
    const { requestAppPermissions } = await import('../../services/PermissionRequester.ts')
    await requestAppPermissions()
  },

  /** The stored users an offline resume can be offered for: holding a token this device can open. Fails when they cannot be read. */
  async getUsuarios(): Promise<Row[]> {
    const { getUsuarios } = await usuarios()
    const comToken = (await getUsuarios()).filter(temToken)
    if (comToken.length > 0 && !(await podeAbrirTokens())) return []
    return comToken
  },

  /**
   * Online sign-in: the provider's own page, waited for until it completes. Then the current user from
   * the ID token, and the device user check set up for later offline resumes (a user gesture started this).
   */
  async entrarOnline(): Promise<void> {
    const session = getSession()
    if (!session.initialized) await session.start()
    else await session.signinAgain()
    const app = await definirUsuario(usuarioFromClaims(session.profile()))
    // The home asks for the package as it mounts; asked now, it comes while the user check is set up.
    app.adiantarPacote()
    await enrollUserCheck()
  },

  /**
   * Offline resume of a stored user: the device user check releases the key, the stored token is opened
   * and becomes the session's; the identity provider is not contacted.
   */
  async retomarOffline(idUsuario: unknown): Promise<ResumeOutcome> {
    const [{ getUsuarios, openToken }, { UserCheckFailedError, UserCheckUnavailableError }] = await Promise.all([usuarios(), chaves()])
    let usuario: Row | undefined
    let token: string
    try {
      usuario = (await getUsuarios()).find((row) => sameKey(row.ID, idUsuario))
      if (!usuario) throw new Error('Stored user not found')
      token = await openToken(usuario)
    } catch (error) {
      if (error instanceof UserCheckUnavailableError) {
        console.warn('Offline resume refused: no device user check')
        return 'unavailable'
      }
      console.warn('Offline resume refused:', error instanceof UserCheckFailedError ? error.message : error instanceof Error ? error.name : String(error))
      return 'refused'
    }
    getSession().resume(token)
    await definirUsuario(usuarioFromRow(usuario))
    return 'resumed'
  },
}
