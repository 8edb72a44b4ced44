import { beforeEach, describe, expect, test } from 'vitest'
import { createTestDatabase } from '../testing/createTestDatabase.ts'
import type { LocalDatabase } from './LocalDatabase.ts'
import { buscarPorId, cadastrar, distanciaMetros, getEnderecoMaisProximo } from './EnderecoRepository.ts'

const LAT = -19.9392945
const LNG = -43.9369347
const GRAU_M = (6_371_008.8 * Math.PI) / 180

/** A point `norte` metres north and `leste` metres east of the centre. */
function ponto(norte: number, leste: number): { X: string; Y: string } {
  const y = LAT + norte / GRAU_M
  const x = LNG + leste / (GRAU_M * Math.cos((LAT * Math.PI) / 180))
  return { X: x.toFixed(7), Y: y.toFixed(7) }
}

let db: LocalDatabase
beforeEach(async () => {
  db = await createTestDatabase()
})

async function semeia(arvores: { id: number; norte: number; leste: number; logradouro: string | null; semEndereco?: boolean }[]): Promise<void> {
  await db.persist({
    inserts: {
      ARVORE: arvores.map((a) => ({ ID: a.id, ID_ENDERECO: a.semEndereco ? null : `E${a.id}`, ...ponto(a.norte, a.leste) })),
      ENDERECO: arvores.filter((a) => !a.semEndereco).map((a) => ({ ID: `E${a.id}`, LOGRADOURO: a.logradouro, NUMERO: a.id, BAIRRO: 'Centro', MUNICIPIO: 'BH', UF: 'MG' })),
    },
  })
}

describe('getEnderecoMaisProximo', () => {
  test('the nearest tree with a street within the radius gives its ENDERECO row and distance', async () => {
    await semeia([
      { id: 1, norte: 40, leste: 0, logradouro: 'Rua a 40 m' },
      { id: 2, norte: 0, leste: -25, logradouro: 'Rua a 25 m' },
      { id: 3, norte: 5, leste: 5, logradouro: '  ' },
      { id: 4, norte: 3, leste: 0, logradouro: 'Rua sem coordenada', semEndereco: true },
      { id: 5, norte: 2, leste: 2, logradouro: 'Rua da própria árvore' },
    ])
    const achado = await getEnderecoMaisProximo(LAT, LNG, 50, 5)
    expect(achado?.endereco).toEqual({ ID: 'E2', LOGRADOURO: 'Rua a 25 m', NUMERO: 2, BAIRRO: 'Centro', MUNICIPIO: 'BH', UF: 'MG' })
    expect(achado?.idArvore).toBe(2)
    expect(achado?.distancia).toBeCloseTo(25, 0)
  })

  test.each([
    ['just inside the radius on a diagonal', 34, 34, true],
    ['just outside the radius on a diagonal (inside the box)', 36, 36, false],
    ['beyond the radius to the east', 0, 51, false],
    ['beyond the radius to the south', -51, 0, false],
  ])('%s', async (_, norte, leste, achado) => {
    await semeia([{ id: 1, norte, leste, logradouro: 'Rua' }])
    expect((await getEnderecoMaisProximo(LAT, LNG, 50)) !== undefined).toBe(achado)
  })

  test('trees with empty coordinates are never near, not even to 0,0', async () => {
    await db.persist({ inserts: { ARVORE: [{ ID: 1, ID_ENDERECO: 'E1', X: '', Y: ' ' }, { ID: 2, ID_ENDERECO: 'E1', X: null, Y: null }], ENDERECO: [{ ID: 'E1', LOGRADOURO: 'Rua' }] } })
    expect(await getEnderecoMaisProximo(0.0001, 0.0001, 50)).toBeUndefined()
    expect(await getEnderecoMaisProximo(LAT, LNG, 50)).toBeUndefined()
  })

  test('distances on the sphere match a known pair', () => {
    // 0.001° of latitude is 111.2 m everywhere.
    expect(distanciaMetros(LAT, LNG, LAT + 0.001, LNG)).toBeCloseTo(111.19, 1)
  })
})

describe('cadastrar', () => {
  test('writes the whole line into LOGRADOURO under the address id, replacing the row of that id', async () => {
    await cadastrar({ id: 'E9', logradouro: 'Rua A - 1' })
    await cadastrar({ id: 'E9', logradouro: 'Rua B' })
    expect(await buscarPorId('E9')).toEqual({ ID: 'E9', LOGRADOURO: 'Rua B', NUMERO: null, BAIRRO: null, MUNICIPIO: null, UF: null })
    expect(await db.getData('SELECT COUNT(*) AS n FROM ENDERECO')).toEqual([{ n: 1 }])
  })
})
