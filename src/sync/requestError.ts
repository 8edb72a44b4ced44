import { messageOf } from '../errorMessage.ts'

/** The error's own message (with the HTTP status when there is one): never the request, which carries the token. */
export function descricaoErro(error: unknown): string {
  const status = (error as { response?: { status?: unknown } } | null)?.response?.status
  return status !== undefined ? `${messageOf(error)} (status ${String(status)})` : messageOf(error)
}
