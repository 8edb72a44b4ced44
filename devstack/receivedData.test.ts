// Reading what the synchroniser stored, as a newcomer does with `npm run received`.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startTestStack, type TestStack } from './testing/testStack.ts'
import { receivedData } from './receivedData.ts'

/**
 * The id 17664840001234567 lies above Number.MAX_SAFE_INTEGER, where doubles are two apart:
 * JSON.parse would turn it into 17664840001234568. The tree is therefore written as JSON text and
 * never as an object literal, which would lose the last digit before anything was sent.
 */
const ARVORE = '{"dataCadastro":"2026-12-23T09:00:00.000Z","descricao":"17664840001234567 - Rua da Bahia 100 Centro Belo Horizonte MG",' +
  '"dtAlteracao":null,"id":17664840001234567,"idDispositivo":null,"indExcluida":"false","qrcode":null,"x":"-43.9369",' +
  '"y":"-19.9393","observacao":"Versão 1.1.2"}'
const VISITA = '{"id":"1766484000123","arvore":17664840001234567,"procedimento":11,"idDispositivo":null,"idCamada":null,' +
  '"idDadosCamada":null,"indAtivo":"true","dataVisita":"2026-12-23T09:00:00.000Z","geometry":"POINT (-43.9369 -19.9393)"}'
const PACOTE = `{"visitas":[${VISITA}],"respostas":[],"arvores":[${ARVORE}],"anexoRespostas":[],"anexos":[],` +
  '"anexoVisitas":[],"arvoresFiltros":[],"dadosCamada":[],"dadosCamadaFiltro":[]}'

describe('received data', () => {
  let stack: TestStack
  beforeAll(async () => {
    stack = await startTestStack()
  })
  afterAll(async () => {
    // The stack is undefined when beforeAll failed; the optional call keeps a second error from
    // burying the first.
    await stack?.close()
  })

  test('signs in as the demo user through the provider\'s form and prints what the company holds, a 17-digit id to its last digit', async () => {
    const { access_token } = await stack.signIn()
    const sent = await fetch(`${stack.settings.syncUrl}/sincronizar/enviar`, {
      method: 'POST', headers: { authorization: `Bearer ${access_token}`, 'content-type': 'application/json' }, body: PACOTE,
    })
    expect(sent.status).toBe(200)

    const text = await receivedData(stack.settings)
    // The word boundary after the last digit rejects a longer number, and a rounded id ending in 8
    // does not match at all.
    expect(text).toMatch(/"arvore": 17664840001234567\b/)
    // Two spaces after the line break mean a top-level key of output indented by two.
    expect(text).toMatch(/\n {2}"visitas": \[/)
    // the other company sees none of it
    expect(await receivedData(stack.settings, 'campo1')).not.toContain('17664840001234567')
  })

  test('an unknown login is named beside the demo users', async () => {
    await expect(receivedData(stack.settings, 'ninguem')).rejects.toThrow('no demo user "ninguem": campo, campo1')
  })

  // Sign-in still succeeds here. It is the 404 from /dev/received that receivedData turns into
  // this advice, so the test needs a second stack of its own with the routes off.
  test('a stack without the development routes says how to turn them on', async () => {
    const off = await startTestStack({ dev: false })
    try {
      await expect(receivedData(off.settings)).rejects.toThrow('start the stack with DEVSTACK_DEV=1')
    } finally {
      await off.close()
    }
  })
})
