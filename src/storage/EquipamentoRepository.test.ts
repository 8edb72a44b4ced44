/*
 * Runs the equipment, address, status and species repositories against a database made anew before
 * each test. Rows go in through semear, and the repository functions then take no database
 * argument, so they work on the current database that createTestDatabase sets. The expected values
 * pin row order, key types and the exact columns.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { createTestDatabase } from '../testing/createTestDatabase.ts'
import { semear } from '../testing/recordFixtures.ts'
import type { LocalDatabase } from './LocalDatabase.ts'
import { countEquipamentos, getEquipamentosByCodigo, getEquipamentosById, getEquipamentosProximos } from './EquipamentoRepository.ts'
import { buscarPorId, cadastrar, getEnderecos } from './EnderecoRepository.ts'
import { getStatusEmpresa } from './StatusRepository.ts'
import { getEspeciesEmpresa } from './EspecieRepository.ts'

let db: LocalDatabase
beforeEach(async () => {
  db = await createTestDatabase()
})

describe('EquipamentoRepository', () => {
  test('an empty table gives no nearest equipment', async () => {
    expect(await getEquipamentosProximos('-43.9', '-19.9')).toEqual([])
    expect(await countEquipamentos()).toBe(0)
  })

  test('the five nearest by latitude plus longitude difference, nearest first', async () => {
    // Each step of i adds 0.01 to the latitude difference and 0.002 to the longitude difference,
    // so EQ-4 lies at 0.048, while EQ-5 at 0.060 and EQ-6 at 0.072 fall past the limit of five.
    const linhas = Array.from({ length: 7 }, (_, i) => ({ CODIGO: `EQ-${i}`, ID_ITEM_LISTA_VALOR: String(100 + i), LATITUDE: -19.9 + i * 0.01, LONGITUDE: -43.9 - i * 0.002 }))
    // Stored farthest first, so a query that fell back on storage order would return the wrong
    // five.
    await semear(db, { EQUIPAMENTO: [...linhas].reverse() })
    const proximos = await getEquipamentosProximos('-43.9', '-19.9')
    expect(proximos.map((e) => e.CODIGO)).toEqual(['EQ-0', 'EQ-1', 'EQ-2', 'EQ-3', 'EQ-4'])
    expect(Object.keys(proximos[0])).toEqual(['CODIGO', 'ID_ITEM_LISTA_VALOR', 'LATITUDE', 'LONGITUDE'])
    expect(await countEquipamentos()).toBe(7)
  })

  test('a code search ignores the case of ASCII letters and labels each row', async () => {
    await semear(db, { EQUIPAMENTO: [{ CODIGO: 'TR-ABC1', ID_ITEM_LISTA_VALOR: '9', LATITUDE: 1, LONGITUDE: 2 }, { CODIGO: 'XYZ', ID_ITEM_LISTA_VALOR: '8' }] })
    expect(await getEquipamentosByCodigo('abc')).toEqual([{ CODIGO: 'TR-ABC1', ID_ITEM_LISTA_VALOR: '9', label: 'TR-ABC1', value: '9', LATITUDE: 1, LONGITUDE: 2 }])
    // The number 8 must find the row seeded with the text '8'.
    expect((await getEquipamentosById(8)).map((e) => e.CODIGO)).toEqual(['XYZ'])
  })
})

describe('addresses, statuses and species', () => {
  test.each([
    ['id', { id: 'a', ID: 'b', logradouro: 'Rua A, 10 - Centro' }, 'a'],
    ['ID', { ID: 'b', logradouro: 'Rua B' }, 'b'],
  ])('cadastrar takes the key from %s and the whole text as LOGRADOURO', async (_, endereco, id) => {
    const [linha] = await cadastrar(endereco)
    expect(linha.ID).toBe(id)
    // The text is not split: BAIRRO and NUMERO stay null although 'Rua A, 10 - Centro' seems to
    // hold both.
    expect(await buscarPorId(id)).toEqual({ ID: id, LOGRADOURO: endereco.logradouro, BAIRRO: null, NUMERO: null, MUNICIPIO: null, UF: null })
  })

  test('cadastrar without a key makes a new one', async () => {
    const [linha] = await cadastrar({ logradouro: 'Rua C' })
    expect(String(linha.ID)).toMatch(/^\d{17}$/)
    expect(await getEnderecos()).toHaveLength(1)
    expect(await buscarPorId('nada')).toBeUndefined()
  })

  test('statuses and species of a company, ordered by name', async () => {
    // Each table also holds a row of another company; 'Abacateiro' would sort first if the company
    // filter were lost.
    await semear(db, {
      STATUS_ARVORE: [{ ID: '1', NOME: 'Vistoriada', ID_EMPRESA: 2 }, { ID: '2', NOME: 'Aguardando', ID_EMPRESA: 2 }, { ID: '3', NOME: 'Outra', ID_EMPRESA: 3 }],
      ESPECIE: [{ ID: '1', ESPECIE: 'Jacarandá', ID_EMPRESA: 2 }, { ID: '2', ESPECIE: 'Ipê', ID_EMPRESA: 2 }, { ID: '3', ESPECIE: 'Abacateiro', ID_EMPRESA: 5 }],
    })
    // The company is given as text here and as a number below; both must match.
    expect((await getStatusEmpresa('2')).map((s) => s.NOME)).toEqual(['Aguardando', 'Vistoriada'])
    expect((await getEspeciesEmpresa(2)).map((s) => s.ESPECIE)).toEqual(['Ipê', 'Jacarandá'])
  })
})
