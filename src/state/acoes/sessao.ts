// Sign-out and session loss as store actions: the session object and the stored users stay behind the store.
// Sign-in and offline resume are the sign-in screen's own store (entrada.ts). Navigation and notices stay
// with the screens.
import { checkConnection } from '../../services/ConnectionMonitor.ts'
import { getSession } from '../../services/session.ts'
import { messageOf } from '../../errorMessage.ts'
import { esvaziarTokens } from '../../storage/UsuarioRepository.ts'

export const acoesSessao = {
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
