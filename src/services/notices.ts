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

/** Every notice goes through here, so that it opens below whatever header the screen shows now. */
export function showNotice(options: QNotifyCreateOptions): void {
  const bottom = headerBottom()
  if (bottom > 0) document.documentElement.style.setProperty(NOTICE_TOP_VARIABLE, `${Math.round(bottom)}px`)
  else document.documentElement.style.removeProperty(NOTICE_TOP_VARIABLE)
  Notify.create({ ...NOTICE_DEFAULTS, ...options })
}

/** A short transient notice in the colour of its kind. */
export function notify(kind: NoticeKind, message: string): void {
  showNotice({ type: kind, message })
}
