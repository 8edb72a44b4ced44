import { Notify } from 'quasar'

export type NoticeKind = 'positive' | 'negative' | 'warning'

/** A short transient notice in the colour of its kind. */
export function notify(kind: NoticeKind, message: string): void {
  Notify.create({ type: kind, message })
}
