import { AxiosError, AxiosHeaders } from 'axios'
import { describe, expect, test } from 'vitest'
import { HttpStallError } from '../services/http.ts'
import { SendError, mensagemDeFalha } from './sendFailure.ts'
import { respDataParaEnvio } from './visitPackage.ts'

const TOKEN = 'eyJhbGciOiJSUzI1NiJ9.segredo'

function falhaHttp(o: { status?: number; statusText?: string; data?: unknown; code?: string; message?: string; timeout?: number }): AxiosError {
  const config = { headers: new AxiosHeaders({ Authorization: 'Bearer ' + TOKEN }), timeout: o.timeout ?? 30_000 }
  const response = o.status === undefined ? undefined
    : { status: o.status, statusText: o.statusText ?? '', data: o.data, headers: {}, config }
  return new AxiosError(o.message ?? 'Request failed', o.code, config, { url: '/x' }, response as never)
}

const ciclico: Record<string, unknown> = { motivo: 'x' }
ciclico.eu = ciclico

describe('message of a failed send', () => {
  test.each([
    ['an answer with a JSON message', falhaHttp({ status: 500, statusText: 'Internal Server Error', data: { message: 'falhou' } }), 'Falha no envio (HTTP 500 Internal Server Error): falhou'],
    ['an answer with a text body', falhaHttp({ status: 400, statusText: 'Bad Request', data: 'Pacote inválido' }), 'Falha no envio (HTTP 400 Bad Request): Pacote inválido'],
    ['an HTML error page', falhaHttp({ status: 502, statusText: 'Bad Gateway', data: '<html>…</html>' }), 'Falha no envio (HTTP 502 Bad Gateway)'],
    ['an answer without status text', falhaHttp({ status: 503, data: null }), 'Falha no envio (HTTP 503)'],
    ['a long server message, cut at 200', falhaHttp({ status: 500, statusText: 'X', data: { message: 'a'.repeat(500) } }), `Falha no envio (HTTP 500 X): ${'a'.repeat(200)}`],
    ['a server message with line breaks', falhaHttp({ status: 500, statusText: 'X', data: { error: 'um\r\ndois' } }), 'Falha no envio (HTTP 500 X): um dois'],
    ['no answer', falhaHttp({ code: 'ERR_NETWORK', message: 'Network Error' }), 'Falha no envio: sem resposta do servidor (Network Error)'],
    ['the stall limit', falhaHttp({ code: 'ECONNABORTED', message: 'timeout of 30000ms exceeded' }), 'Falha no envio: o servidor não respondeu em 30 s'],
    ['the shared client\'s stall limit', new HttpStallError(30_000), 'Falha no envio: o servidor não respondeu em 30 s'],
    ['the stall limit, clarified', falhaHttp({ code: 'ETIMEDOUT', message: 'timeout', timeout: 30_000 }), 'Falha no envio: o servidor não respondeu em 30 s'],
    ['a message meant for the crew', new SendError('Erro ao fazer upload do arquivo a.jpg (Arquivo não encontrado)'), 'Erro ao fazer upload do arquivo a.jpg (Arquivo não encontrado)'],
    ['a plain error', new Error('database is locked'), 'database is locked'],
    ['a text', 'quebrou', 'quebrou'],
    ['an object that refers to itself', ciclico, 'Falha no envio: erro desconhecido'],
    ['nothing', undefined, 'Falha no envio: erro desconhecido'],
  ])('%s', (_, error, mensagem) => {
    const texto = mensagemDeFalha(error)
    expect(texto).toBe(mensagem)
    expect(texto).not.toContain(TOKEN)
  })
})

describe('respData of an answer', () => {
  test.each([
    ['a date answer', '2026-03-01T03:00:00.000Z', '2026-03-01T03:00:00.000Z'],
    ['a date with an offset', '2026-03-01T00:00:00-03:00', '2026-03-01T03:00:00.000Z'],
    ['milliseconds as text', '1772334000000', '2026-03-01T03:00:00.000Z'],
    ['milliseconds as a number', 1772334000000, '2026-03-01T03:00:00.000Z'],
    ['a time of day', '08:30', '08:30'],
    ['text that is no date', 'ontem', 'ontem'],
    ['empty', '', null],
    ['null', null, null],
  ])('%s', (_, valor, esperado) => {
    expect(respDataParaEnvio(valor)).toBe(esperado)
  })
})
