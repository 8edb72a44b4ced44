export const TOKEN_REFRESH_INTERVAL_MS = 60_000
/** A token expiring within this many seconds is refreshed at the tick. */
export const TOKEN_MIN_VALIDITY_SECONDS = 60

export interface Refreshable {
  refreshIfExpiring(minValiditySeconds: number): Promise<boolean>
}

/**
 * Fixed-rate refresh for the life of the app; never cancelled, also not at sign-out. A failed refresh
 * (nobody signed in, a resumed session without refresh token, provider unreachable) waits for the next tick.
 */
export function startTokenRefreshTimer(session: Refreshable, intervalMs = TOKEN_REFRESH_INTERVAL_MS): ReturnType<typeof setInterval> {
  return setInterval(() => {
    session.refreshIfExpiring(TOKEN_MIN_VALIDITY_SECONDS).then(
      (refreshed) => console.log('Token atualizado: ' + refreshed),
      (error: unknown) => console.debug('Token refresh skipped:', error instanceof Error ? error.name : typeof error),
    )
  }, intervalMs)
}
