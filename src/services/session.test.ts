/*
 * Drives Session over a real UserManager whose window, renewal and revocation calls are spied on,
 * mostly with prepared answers. This works because userManager() gives the same instance on each
 * call, so a spy set before start() or signout() is the one they meet. Hand-released promises and
 * short waits fix the order in which a refresh, a sign-out and a provider's answer overlap. The
 * last group runs the refresh timer on a fake clock against a stub session.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { User } from 'oidc-client-ts'
import { Session, SessionNotStartedError } from './session.ts'
import { startTokenRefreshTimer } from './tokenRefresh.ts'

const WINDOW = { redirectUri: 'http://localhost:8100/oidc-callback.html', postLogoutRedirectUri: 'http://localhost:8100/oidc-callback.html' }

/**
 * The expiry is stored as an absolute time in whole seconds, from which the library works out
 * expires_in. Against the 60 s window used below, 300 leaves the token alone and 30 makes it due
 * for refresh.
 */
function user(accessToken: string, expiresInSeconds: number, refreshToken = 'refresh-1'): User {
  return new User({
    access_token: accessToken,
    refresh_token: refreshToken,
    token_type: 'Bearer',
    expires_at: Math.floor(Date.now() / 1000) + expiresInSeconds,
    profile: { sub: 'campo', iss: 'http://localhost:8180/realms/varnel', aud: 'tavem-app', exp: 0, iat: 0, given_name: 'Maria' },
  })
}

/**
 * Answers a session ready to start but not yet started. The popup's answer is a lasting one, so a
 * second start() after a sign-out signs in again with the token 'first'.
 */
async function signedIn(expiresInSeconds: number): Promise<Session> {
  const session = new Session({ url: 'http://localhost:8180', realm: 'varnel', clientId: 'tavem-app', window: WINDOW })
  vi.spyOn(await session.userManager(), 'signinPopup').mockResolvedValue(user('first', expiresInSeconds))
  return session
}

// The timer test never clears its interval; returning to real timers leaves that interval behind
// on the fake clock.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('session', () => {
  test('online sign-in starts the client and holds the token; the profile comes from the ID token', async () => {
    const session = await signedIn(300)
    await session.start()
    expect(session).toMatchObject({ initialized: true, authenticated: true, accessToken: 'first' })
    expect(session.profile().given_name).toBe('Maria')
    expect((await session.userManager()).signinPopup).toHaveBeenCalledWith(expect.objectContaining({ prompt: 'consent', popupAbortOnClose: true }))
  })

  test('a failed sign-in after a start leaves the client started and not authenticated', async () => {
    const session = await signedIn(300)
    // The one-time rejection takes precedence over the lasting answer set by signedIn. start()
    // sets initialized before it opens the window, which is why that flag survives the failure.
    vi.mocked((await session.userManager()).signinPopup).mockRejectedValueOnce(new Error('Popup closed by user'))
    await expect(session.start()).rejects.toThrow('Popup closed by user')
    expect(session).toMatchObject({ initialized: true, authenticated: false, accessToken: '' })
  })

  test('refreshes only a token that expires within the window, and concurrent refreshes share one request', async () => {
    const session = await signedIn(300)
    await session.start()
    const silent = vi.spyOn((await session.userManager()), 'signinSilent')
    // With about 300 s left, more than 60, refresh answers false before it asks for the client.
    expect(await session.refreshIfExpiring(60)).toBe(false)
    expect(silent).not.toHaveBeenCalled()

    const later = await signedIn(30)
    await later.start()
    // The promise's executor runs as soon as the promise is made, so release is already the real
    // resolver when the mock is in place. Releasing before signinSilent is reached is fine too:
    // the call then gets a promise that is already settled.
    let release: (u: User) => void = () => undefined
    const renew = vi.spyOn((await later.userManager()), 'signinSilent').mockReturnValue(new Promise<User>((resolve) => (release = resolve)))
    // The second call finds the first one's promise in refreshing and returns it, so one request
    // gives both callers true.
    const both = Promise.all([later.refreshIfExpiring(60), later.refreshIfExpiring(60)])
    release(user('second', 300, 'refresh-2'))
    expect(await both).toEqual([true, true])
    expect(renew).toHaveBeenCalledTimes(1)
    expect(later.accessToken).toBe('second')
  })

  test('a resumed session has no client behind it: refresh fails and the token stays', async () => {
    const session = await signedIn(300)
    // resume sets the token but neither a user nor initialized, so the refresh stops at its first
    // check and leaves the token untouched.
    session.resume('stored-token')
    expect(session).toMatchObject({ initialized: false, authenticated: true, accessToken: 'stored-token' })
    await expect(session.refreshIfExpiring(60)).rejects.toBeInstanceOf(SessionNotStartedError)
    expect(session.accessToken).toBe('stored-token')
  })

  test('sign-out offline ends the device session without opening the provider window', async () => {
    const session = await signedIn(300)
    await session.start()
    const popup = vi.spyOn((await session.userManager()), 'signoutPopup')
    await session.signout({ online: false })
    expect(popup).not.toHaveBeenCalled()
    expect(session).toMatchObject({ authenticated: false, accessToken: '' })
  })

  test('sign-out online gives up on a provider window that does not answer', async () => {
    const session = await signedIn(300)
    await session.start()
    let signal: AbortSignal | undefined
    // The window settles only through the abort. revokeTokens stays real here: the mocked popup
    // stored no user in the manager, so there is no token to revoke and the wait moves on to the
    // window.
    vi.spyOn((await session.userManager()), 'signoutPopup').mockImplementation(
      (args) =>
        new Promise((_, reject) => {
          signal = args?.popupSignal ?? undefined
          signal?.addEventListener('abort', () => reject(signal?.reason))
        }),
    )
    // The device state is cleared before the provider is asked, so the session is signed out even
    // though the promise rejects.
    await expect(session.signout({ online: true, waitMs: 20 })).rejects.toThrow('Sign-out window did not answer')
    expect(signal?.aborted).toBe(true)
    expect(session).toMatchObject({ authenticated: false, accessToken: '' })
  })

  test('sign-out online revokes the refresh token first, and gives up on a revocation that never answers', async () => {
    const session = await signedIn(300)
    await session.start()
    const popup = vi.spyOn((await session.userManager()), 'signoutPopup').mockResolvedValue()
    const revoke = vi.spyOn((await session.userManager()), 'revokeTokens').mockResolvedValueOnce()
    await session.signout({ online: true, waitMs: 20 })
    expect(revoke).toHaveBeenCalledWith(['refresh_token'])
    // Call order numbers are counted across all mocks, so the two spies can be compared directly.
    expect(revoke.mock.invocationCallOrder[0]).toBeLessThan(popup.mock.invocationCallOrder[0])

    // Signing in again is needed because a sign-out without a user skips the provider altogether.
    await session.start()
    popup.mockClear()
    // This revocation never settles. The 20 ms abort rejects the wait around it, and the line that
    // opens the window is not reached.
    revoke.mockReturnValueOnce(new Promise(() => undefined))
    await expect(session.signout({ online: true, waitMs: 20 })).rejects.toThrow('Sign-out window did not answer')
    expect(popup).not.toHaveBeenCalled()
    expect(session).toMatchObject({ authenticated: false, accessToken: '' })
  })

  test('sign-out during a refresh revokes only once the refresh has ended, and the refresh does not sign the user back in', async () => {
    const session = await signedIn(30)
    await session.start()
    let release: (u: User) => void = () => undefined
    vi.spyOn((await session.userManager()), 'signinSilent').mockReturnValue(new Promise<User>((resolve) => (release = resolve)))
    vi.spyOn((await session.userManager()), 'signoutPopup').mockResolvedValue()
    const revoke = vi.spyOn((await session.userManager()), 'revokeTokens').mockResolvedValue()
    // The refresh has to start first: it captures the user, and signout then finds it in
    // refreshing and waits for it. With 30 s left the token is inside the 60 s window, so
    // signinSilent really is called.
    const refreshed = session.refreshIfExpiring(60)
    const signedOut = session.signout({ online: true, waitMs: 1000 })
    // Gives a premature revocation time to show itself, while staying far below the 1000 ms after
    // which signout would give up.
    await new Promise((resolve) => setTimeout(resolve, 5))
    expect(revoke).not.toHaveBeenCalled()

    release(user('second', 300, 'refresh-2'))
    await signedOut
    // signout had already set the user to null, so the refresh sees a different user from the one
    // it began with, drops the renewed token and answers false.
    expect(await refreshed).toBe(false)
    expect(revoke).toHaveBeenCalledOnce()
    expect(session).toMatchObject({ authenticated: false, accessToken: '' })
  })
})

describe('token refresh timer', () => {
  test('asks every 60 000 ms for a refresh of a token expiring within 60 s, logs the outcome and survives failures', async () => {
    vi.useFakeTimers()
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    // One answer per tick: the first rejects, the second gives true and later ones give false.
    const refreshIfExpiring = vi.fn<(s: number) => Promise<boolean>>().mockRejectedValueOnce(new SessionNotStartedError('none')).mockResolvedValueOnce(true).mockResolvedValue(false)
    startTokenRefreshTimer({ refreshIfExpiring })

    await vi.advanceTimersByTimeAsync(59_999)
    expect(refreshIfExpiring).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(refreshIfExpiring).toHaveBeenCalledWith(60)
    // The rejected tick goes to console.debug, so nothing is logged as an outcome.
    expect(log).not.toHaveBeenCalled()
    // Another 120 000 ms is two more ticks, at 120 s and 180 s, which makes three calls and two
    // logged outcomes.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(refreshIfExpiring).toHaveBeenCalledTimes(3)
    expect(log.mock.calls).toEqual([['Token atualizado: true'], ['Token atualizado: false']])
  })
})
