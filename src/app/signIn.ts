import { keyStore, UserCheckFailedError, UserCheckUnavailableError } from '../platform/keystore/index.ts'
import { useAppStore } from '../state/AppStore.ts'
import type { Row } from '../storage/LocalDatabase.ts'
import { openToken } from '../storage/UsuarioRepository.ts'
import { getSession } from '../services/session.ts'
import { usuarioFromClaims, usuarioFromRow } from './usuario.ts'

export const NO_USER_CHECK_NOTICE =
  'Este aparelho não tem bloqueio de tela nem autenticador configurado: não é possível continuar sem internet. Entre com a internet ligada.'

/** How long the first sign-in waits for the device user check to be set up before going on. */
const ENROLL_WAIT_MS = 15_000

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

/**
 * Online sign-in: the provider's own page, waited for until it completes. Then the current user from
 * the ID token, and the device user check set up for later offline resumes (a user gesture started this).
 */
export async function entrarOnline(): Promise<void> {
  const session = getSession()
  if (!session.initialized) await session.start()
  else await session.signinAgain()
  await useAppStore().setUsuario(usuarioFromClaims(session.profile()))
  await enrollUserCheck()
}

export type ResumeOutcome = 'resumed' | 'refused' | 'unavailable'

/**
 * Offline resume of a stored user: the device user check releases the key, the stored token is opened
 * and becomes the session's; the identity provider is not contacted.
 */
export async function retomarOffline(usuario: Row): Promise<ResumeOutcome> {
  let token: string
  try {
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
  await useAppStore().setUsuario(usuarioFromRow(usuario))
  return 'resumed'
}
