import type { SignInWindow } from './definitions.ts'

/**
 * A popup window on the provider's own page, returning to a small callback page on the app's origin
 * that hands the answer back to this window and closes itself.
 */
export function createWebSignInWindow(location: Location = window.location): SignInWindow {
  const callback = new URL('oidc-callback.html', location.origin + location.pathname).href
  return { redirectUri: callback, postLogoutRedirectUri: callback }
}
