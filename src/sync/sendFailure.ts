// The text a failed send leaves in MSG_ERRO and in the log. Only known parts go in: the status and the
// server's short message, or a transport reason. Never the error's JSON, which holds the request and so the
// Authorization header.
import { isHttpStall } from '../services/http.ts'

/** A failure whose message is already meant for the crew (the attachment's file errors, a lost visit). */
export class SendError extends Error {
  override readonly name = 'SendError'
}

export const VISITA_NAO_ENCONTRADA = 'Visita não encontrada no dispositivo'

const LIMITE_MENSAGEM = 200

interface HttpFailure {
  isAxiosError?: boolean
  code?: unknown
  message?: unknown
  config?: { timeout?: unknown }
  response?: { status?: unknown; statusText?: unknown; data?: unknown }
}

function semControle(texto: string): string {
  // eslint-disable-next-line no-control-regex
  return texto.replace(/[\u0000-\u001f\u007f]+/g, ' ').replace(/\s+/g, ' ').trim()
}

function curto(texto: string): string {
  const t = semControle(texto)
  return t.length > LIMITE_MENSAGEM ? t.slice(0, LIMITE_MENSAGEM) : t
}

/** The server's own message in a failure answer: its `message` (or `error`) field, or a short text body. */
function mensagemDoServidor(data: unknown): string {
  if (typeof data === 'string') return /^\s*</.test(data) ? '' : curto(data)
  if (data && typeof data === 'object') {
    for (const campo of ['message', 'mensagem', 'error']) {
      const v = (data as Record<string, unknown>)[campo]
      if (typeof v === 'string' && v.trim() !== '') return curto(v)
    }
  }
  return ''
}

function segundos(timeout: unknown): string {
  return typeof timeout === 'number' && timeout > 0 ? String(Math.round(timeout / 100) / 10).replace('.', ',') : '30'
}

function ehFalhaHttp(error: unknown): error is HttpFailure {
  return !!error && typeof error === 'object' && (error as HttpFailure).isAxiosError === true
}

/** MSG_ERRO of a failed send: a known message whatever was thrown (also an object that refers to itself). */
export function mensagemDeFalha(error: unknown): string {
  try {
    if (error instanceof SendError) return error.message
    if (isHttpStall(error)) return 'Falha no envio: ' + error.message
    if (ehFalhaHttp(error)) {
      const status = error.response?.status
      if (typeof status === 'number') {
        const texto = typeof error.response?.statusText === 'string' ? semControle(error.response.statusText) : ''
        const servidor = mensagemDoServidor(error.response?.data)
        return `Falha no envio (HTTP ${status}${texto ? ' ' + texto : ''})${servidor ? ': ' + servidor : ''}`
      }
      if (error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT') {
        return `Falha no envio: o servidor não respondeu em ${segundos(error.config?.timeout)} s`
      }
      const motivo = typeof error.message === 'string' && error.message !== '' ? curto(error.message) : 'erro de rede'
      return `Falha no envio: sem resposta do servidor (${motivo})`
    }
    if (error instanceof Error) return curto(error.message) || 'Falha no envio: erro desconhecido'
    if (typeof error === 'string') return curto(error) || 'Falha no envio: erro desconhecido'
    return 'Falha no envio: erro desconhecido'
  } catch (falha) {
    console.error('Mensagem de falha não obtida:', falha instanceof Error ? falha.message : 'erro desconhecido')
    return 'Falha no envio: erro desconhecido'
  }
}
