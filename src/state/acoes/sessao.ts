// Sign-in, offline resume, sign-out and session loss as store actions: the session object, the stored users
// and the key store stay behind the store. Navigation and notices stay with the screens.
import { checkConnection } from '../../services/ConnectionMonitor.ts'
import { getSession } from '../../services/session.ts'
import { usuarioFromClaims, usuarioFromRow } from '../usuario.ts'
import { messageOf } from '../../errorMessage.ts'
import { keyStore, UserCheckFailedError, UserCheckUnavailableError } from '../../platform/keystore/index.ts'
import { sameKey } from '../../core/keys.ts'
import { esvaziarTokens, getUsuarios, openToken } from '../../storage/UsuarioRepository.ts'
import * as M from '../mutations.ts'

type Contexto = { $state: M.AppState }

export const NO_USER_CHECK_NOTICE =
  'Este aparelho não tem bloqueio de tela nem autenticador configurado: não é possível continuar sem internet. Entre com a internet ligada.'

/** How long the first sign-in waits for the device user check to be set up before going on. */
const ENROLL_WAIT_MS = 15_000

export type ResumeOutcome = 'resumed' | 'refused' | 'unavailable'

async function enrollUserCheck(): Promise<void> {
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
    if (await keyStore().canUnseal()) return true
    console.warn('Stored users not offered: this device cannot open their tokens')
  } catch (error) {
    console.error('Stored users not offered: the key store could not be asked:', messageOf(error))
  }
  return false
}

const temToken = (row: M.Row): boolean => typeof row.TOKEN === 'string' && row.TOKEN !== ''

export const acoesSessao = {
  /** The stored users an offline resume can be offered for: holding a token this device can open. Fails when they cannot be read. */
  async getUsuarios(): Promise<M.Row[]> {
    const comToken = (await getUsuarios()).filter(temToken)
    if (comToken.length > 0 && !(await podeAbrirTokens())) return []
    return comToken
  },

  /**
   * Online sign-in: the provider's own page, waited for until it completes. Then the current user from
   * the ID token, and the device user check set up for later offline resumes (a user gesture started this).
   */
  async entrarOnline(this: Contexto): Promise<void> {
    const session = getSession()
    if (!session.initialized) await session.start()
    else await session.signinAgain()
    M.setUsuario(this.$state, usuarioFromClaims(session.profile()))
    await enrollUserCheck()
  },

  /**
   * Offline resume of a stored user: the device user check releases the key, the stored token is opened
   * and becomes the session's; the identity provider is not contacted.
   */
  async retomarOffline(this: Contexto, idUsuario: unknown): Promise<ResumeOutcome> {
    let usuario: M.Row | undefined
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
    M.setUsuario(this.$state, usuarioFromRow(usuario))
    return 'resumed'
  },

  /**
   * "Sair": ends the session at the provider when online (the provider's window has a few seconds) and
   * always on the device; stored users and their tokens stay for offline resume.
   */
  async sair(): Promise<void> {
    let online = false
    try {
      online = await checkConnection()
    } catch (error) {
      console.error('Connection check failed:', error)
    }
    try {
      await getSession().signout({ online })
    } catch (error) {
      console.warn('Sign-out at the identity provider failed:', messageOf(error))
    }
  },

  /** The service refused the token: every stored token is erased; the session object is left as it is. */
  async esvaziarTokens(): Promise<void> {
    try {
      await esvaziarTokens()
    } catch (error) {
      console.error('Stored tokens could not be erased:', messageOf(error))
    }
  },
}
