import type { Router } from 'vue-router'
import { useAppStore } from '../state/AppStore.ts'
import { notify as showNotify } from '../services/notices.ts'

export const SESSION_LOSS_NOTICE = 'Realize o Login novamente!'

export type Notifier = (message: string) => void

const notifyError: Notifier = (message) => showNotify('negative', message)

/**
 * The service refused the token: every stored token is erased, the user is told and sent to sign-in.
 * The session object itself is left as it is.
 */
export async function handleSessionLoss(router: Router, notify: Notifier = notifyError): Promise<void> {
  await useAppStore().esvaziarTokens()
  notify(SESSION_LOSS_NOTICE)
  await router.replace('/login')
}
