import { UserManager } from 'oidc-client-ts'
import { OAUTH_CLIENT_ID, OAUTH_ISSUER } from '../services/config.ts'
import { messageOf } from '../errorMessage.ts'

// The provider returns the sign-in (or sign-out) popup here; this page hands the answer to the app
// window that opened it, which completes the exchange, and then closes.
const here = window.location.href
const manager = new UserManager({ authority: OAUTH_ISSUER, client_id: OAUTH_CLIENT_ID, redirect_uri: here.split(/[?#]/)[0] })
const params = new URL(here).searchParams
const done = params.has('code') || params.has('error') ? manager.signinPopupCallback(here) : manager.signoutPopupCallback(here)
done.catch((error: unknown) => {
  console.error('Sign-in window could not answer the app:', messageOf(error))
  document.body.textContent = 'Não foi possível concluir. Feche esta janela e tente novamente.'
})
