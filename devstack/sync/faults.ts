// Scripted failures for end-to-end tests: the next `count` requests of a route answer with a status,
// hang, have their connection reset, are delayed, or are handled and stored with the answer never
// arriving (`lost-ack`: the connection drops where the answer would go). Development only.
export type FaultKind = 'status' | 'hang' | 'reset' | 'delay' | 'lost-ack'

export interface Fault {
  /** Path relative to the synchroniser's base; one ending in "/" covers every path below it. */
  route: string
  method?: string
  count: number
  kind: FaultKind
  status?: number
  delayMs?: number
}

const KINDS: FaultKind[] = ['status', 'hang', 'reset', 'delay', 'lost-ack']

/** Ten minutes: longer than any client waits, short enough that a typo cannot hold a request for days. */
export const MAX_DELAY_MS = 600_000

export function parseFault(body: unknown): Fault | string {
  if (typeof body !== 'object' || body === null) return 'corpo deve ser um objeto'
  const b = body as Record<string, unknown>
  if (typeof b.route !== 'string' || !b.route.startsWith('/')) return '"route" deve começar com "/"'
  if (!KINDS.includes(b.kind as FaultKind)) return `"kind" deve ser um de ${KINDS.join(', ')}`
  const count = b.count === undefined ? 1 : Number(b.count)
  if (!Number.isInteger(count) || count < 1) return '"count" deve ser um inteiro positivo'
  const status = b.status === undefined ? 500 : Number(b.status)
  if (b.kind === 'status' && (!Number.isInteger(status) || status < 100 || status > 599)) return '"status" inválido'
  const delayMs = b.delayMs === undefined ? 3000 : Number(b.delayMs)
  if (!Number.isFinite(delayMs) || delayMs < 0 || delayMs > MAX_DELAY_MS) return `"delayMs" deve estar entre 0 e ${MAX_DELAY_MS}`
  return {
    route: b.route,
    method: typeof b.method === 'string' ? b.method.toUpperCase() : undefined,
    count, kind: b.kind as FaultKind, status, delayMs,
  }
}

export class FaultTable {
  private faults: Fault[] = []

  add(fault: Fault): void {
    this.faults.push({ ...fault })
  }

  clear(): void {
    this.faults = []
  }

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }))
  }

  /** Takes one use of the first fault matching this request, if any. */
  take(method: string, path: string): Fault | undefined {
    const i = this.faults.findIndex((f) =>
      (!f.method || f.method === method) && (f.route === path || (f.route.endsWith('/') && path.startsWith(f.route))))
    if (i < 0) return undefined
    const fault = this.faults[i]
    fault.count--
    if (fault.count <= 0) this.faults.splice(i, 1)
    return { ...fault }
  }
}
