import type { User, UserManager } from 'oidc-client-ts'
import type { SignInWindow } from '../platform/signin/definitions.ts'
import { messageOf } from '../errorMessage.ts'

export interface SessionSettings {
  url: string
  realm: string
  clientId: string
  window: SignInWindow
}

/** Profile claims of the signed-in user, as the ID token carries them. */
export type SessionProfile = Record<string, unknown>

/** How long the provider's sign-out window may take before the device session ends without it. */
export const SIGN_OUT_WAIT_MS = 5000

/** Longest wait for any one request to the identity provider. */
const REQUEST_TIMEOUT_SECONDS = 10

/** Settles as `work` does, or rejects with the signal's reason once it aborts (`work` then goes on unheard). */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  work.catch((error: unknown) => {
    if (signal.aborted && error !== signal.reason) console.warn('Provider request after giving up failed:', messageOf(error))
  })
  if (signal.aborted) return Promise.reject(signal.reason as Error)
  return new Promise<T>((resolve, reject) => {
    signal.addEventListener('abort', () => reject(signal.reason as Error), { once: true })
    work.then(resolve, reject)
  })
}

// The provider's client library loads on first use, so the sign-in screen shows without it.
let library: Promise<typeof import('oidc-client-ts')> | undefined
const loadLibrary = () => (library ??= import('oidc-client-ts'))

export class SessionNotStartedError extends Error {
  override readonly name = 'SessionNotStartedError'
}

/**
 * The one app-wide OpenID Connect session: the access token, whether someone is signed in
 * (online, or resumed offline) and whether the client has been started.
 */
export class Session {
  accessToken = ''
  authenticated = false
  initialized = false

  private manager: Promise<UserManager> | undefined
  private user: User | null = null
  private refreshing: Promise<boolean> | null = null

  private readonly settings: SessionSettings

  constructor(settings: SessionSettings) {
    this.settings = settings
  }

  /**
   * The provider's client, made on first use. The start-up warms it once the first screen is up, so a tap on
   * "Entrar" opens the provider's window without waiting for the library.
   */
  userManager(): Promise<UserManager> {
    const settings = this.settings
    this.manager ??= loadLibrary().then(({ InMemoryWebStorage, UserManager, WebStorageStateStore }) => {
      const authority = `${settings.url.replace(/\/+$/, '')}/realms/${settings.realm}`
      return new UserManager(
        {
          authority,
          client_id: settings.clientId,
          redirect_uri: settings.window.redirectUri,
          popup_redirect_uri: settings.window.redirectUri,
          post_logout_redirect_uri: settings.window.postLogoutRedirectUri,
          popup_post_logout_redirect_uri: settings.window.postLogoutRedirectUri,
          response_type: 'code',
          scope: 'openid offline_access',
          // Tokens live only in memory: a restart always begins at the sign-in screen.
          userStore: new WebStorageStateStore({ store: new InMemoryWebStorage() }),
          stateStore: new WebStorageStateStore({ store: new InMemoryWebStorage() }),
          // Refreshes come from the app's own timer, serialised; the library's renew would race with it.
          automaticSilentRenew: false,
          monitorSession: false,
          loadUserInfo: false,
          // sign-out revokes the refresh token itself, within its own wait (see signout)
          revokeTokensOnSignout: false,
          // no request to the provider may hang for ever
          requestTimeoutInSeconds: REQUEST_TIMEOUT_SECONDS,
          // a revocation answers 200 with an empty body, which some providers label text/plain
          revokeTokenAdditionalContentTypes: ['text/plain'],
        },
        undefined,
        settings.window.navigator,
      )
    })
    return this.manager
  }

  /** First sign-in: opens the provider's sign-in page and waits until it completes. */
  async start(): Promise<void> {
    this.initialized = true
    await this.signin()
  }

  /** Sign-in for a client already started (after a sign-out, or after a failed attempt). */
  async signinAgain(): Promise<void> {
    await this.signin()
  }

  private async signin(): Promise<void> {
    try {
      // consent makes the provider issue the refresh token that offline_access asks for
      const user = await (await this.userManager()).signinPopup({ prompt: 'consent', popupAbortOnClose: true })
      this.adopt(user)
    } catch (error) {
      this.authenticated = false
      this.accessToken = ''
      throw error
    }
  }

  /** Offline resume: the device session goes on with a stored token; the provider is not contacted. */
  resume(token: string): void {
    this.user = null
    this.accessToken = token
    this.authenticated = true
  }

  profile(): SessionProfile {
    return (this.user?.profile as SessionProfile | undefined) ?? {}
  }

  /**
   * Refreshes the access token when it expires within `minValiditySeconds`; answers whether a new one
   * was obtained. Concurrent calls share one refresh: the provider rotates refresh tokens, and reusing
   * the old one would invalidate the new.
   */
  refreshIfExpiring(minValiditySeconds: number): Promise<boolean> {
    this.refreshing ??= this.refresh(minValiditySeconds).finally(() => {
      this.refreshing = null
    })
    return this.refreshing
  }

  private async refresh(minValiditySeconds: number): Promise<boolean> {
    const user = this.user
    if (!this.initialized || !user) throw new SessionNotStartedError('No session to refresh')
    if (!user.refresh_token) throw new SessionNotStartedError('No refresh token')
    const expiresIn = user.expires_in
    if (expiresIn !== undefined && expiresIn > minValiditySeconds) return false
    const renewed = await (await this.userManager()).signinSilent()
    if (!renewed) return false
    // a sign-out while the refresh ran wins
    if (this.user !== user) return false
    this.adopt(renewed)
    return true
  }

  /**
   * Ends the session at the provider (revoking the refresh token, then its end-session window) unless
   * offline, and always on the device. The provider gets `waitMs` in all; an unreachable one never answers.
   */
  async signout(options: { online: boolean; waitMs?: number }): Promise<void> {
    const hadUser = this.user !== null
    this.user = null
    this.accessToken = ''
    this.authenticated = false
    if (!options.online || !hadUser) {
      await (await this.userManager()).removeUser()
      return
    }
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(new Error('Sign-out window did not answer')), options.waitMs ?? SIGN_OUT_WAIT_MS)
    try {
      // Revoked here rather than inside the sign-out call: there it runs with the window already open
      // and before the window listens for the abort, so a hanging revocation would hold it for ever.
      // a refresh under way rotates the refresh token: revoke the one it ends with
      if (this.refreshing) await untilAborted(this.refreshing.catch(() => false), abort.signal)
      await untilAborted((await this.userManager()).revokeTokens(['refresh_token']), abort.signal)
      await untilAborted((await this.userManager()).signoutPopup({ popupSignal: abort.signal }), abort.signal)
    } finally {
      clearTimeout(timer)
      await (await this.userManager()).removeUser()
    }
  }

  private adopt(user: User): void {
    this.user = user
    this.accessToken = user.access_token ?? ''
    this.authenticated = this.accessToken !== ''
  }
}

let current: Session | null = null

/** The app-wide session, created by the first boot step. */
export function getSession(): Session {
  if (!current) throw new SessionNotStartedError('Session services are not installed')
  return current
}

export function setSession(session: Session): void {
  current = session
}

export function hasSession(): boolean {
  return current !== null
}
