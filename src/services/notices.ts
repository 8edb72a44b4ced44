import { Notify, type QNotifyCreateOptions } from 'quasar'

export type NoticeKind = 'positive' | 'negative' | 'warning'

/**
 * Notices open at the top, just under the screen's header: the bottom of a screen holds what a crew taps
 * next (the "+" button, "Finalizar", the bars of the map and of the one-question view).
 */
export const NOTICE_DEFAULTS = { position: 'top' } as const satisfies QNotifyCreateOptions

/** The CSS variable that places the top notices (read by app/accessibility.css). */
export const NOTICE_TOP_VARIABLE = '--aviso-topo'

/** The bottom edge of the header on screen, or 0 on a screen without one (sign-in, the full-screen maps). */
function headerBottom(): number {
  let bottom = 0
  for (const header of document.querySelectorAll('.q-header')) {
    const box = header.getBoundingClientRect()
    if (box.height > 0) bottom = Math.max(bottom, box.bottom)
  }
  return bottom
}

function placeTopNotices(): void {
  const bottom = headerBottom()
  if (bottom > 0) document.documentElement.style.setProperty(NOTICE_TOP_VARIABLE, `${Math.round(bottom)}px`)
  else document.documentElement.style.removeProperty(NOTICE_TOP_VARIABLE)
}

/**
 * A notice outlives the screen it opened on, and a header grows after its first paint (the procedure's tabs
 * mount a frame later), so from the first notice on the headers are watched and the notices follow them. A
 * header's size changes only with the screen, so the watch costs nothing the rest of the time.
 */
let headerObserver: ResizeObserver | undefined
let watchedHeaders: Element[] = []

function followHeaders(): void {
  const now = [...document.querySelectorAll('.q-header')]
  // a removed header reports a zero size once, which brings the next screen's header into the watch
  if (headerObserver && (now.length !== watchedHeaders.length || now.some((header, i) => header !== watchedHeaders[i]))) {
    headerObserver.disconnect()
    for (const header of now) headerObserver.observe(header)
    watchedHeaders = now
  }
  placeTopNotices()
}

/** Every notice goes through here, so that it opens below whatever header the screen shows now. */
export function showNotice(options: QNotifyCreateOptions): void {
  if (!headerObserver && typeof ResizeObserver !== 'undefined') headerObserver = new ResizeObserver(followHeaders)
  followHeaders()
  Notify.create({ ...NOTICE_DEFAULTS, ...options })
}

/** A short transient notice in the colour of its kind. */
export function notify(kind: NoticeKind, message: string): void {
  showNotice({ type: kind, message })
}
