import type { Router } from 'vue-router'
import { checkConnection } from '../services/ConnectionMonitor.ts'
import { getSession } from '../services/session.ts'
import { messageOf } from '../errorMessage.ts'

/**
 * "Sair": ends the session at the provider when online (the provider's window has a few seconds) and
 * always on the device; stored users and their tokens stay for offline resume.
 */
export async function sair(router: Router): Promise<void> {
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
  await router.replace('/login')
}
