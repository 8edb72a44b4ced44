/*
 * Checks that only addresses of trees with an open queue entry are selected, including a tree
 * whose key has 17 digits.
 */
import { describe, expect, test } from 'vitest'
import { createTestDatabase } from '../testing/createTestDatabase.ts'
import { arvore, entrada, ID_GRANDE, semear } from '../testing/recordFixtures.ts'
import { getArvoresPendentes } from './ArvoreRepository.ts'
import { getEnderecosArvoresPendentes } from './EnderecoRepository.ts'

describe('addresses of the trees with an open entry', () => {
  test('getEnderecosArvoresPendentes_takesOnlyTheAddressesOfQueuedTrees_evenWith17DigitKeys', async () => {
    const db = await createTestDatabase()
    // Tree 3 has only an entry in state 0, so e3 is left out. Tree 2 also has one, but its entry
    // in state 1 keeps e2 in.
    await semear(db, {
      ENDERECO: ['e1', 'e2', 'e3', 'e4'].map((ID) => ({ ID, LOGRADOURO: `Rua ${ID}` })),
      ARVORE: [arvore(ID_GRANDE, { ID_ENDERECO: 'e1' }), arvore(2, { ID_ENDERECO: 'e2' }), arvore(3, { ID_ENDERECO: 'e3' }), arvore(4, { ID_ENDERECO: null })],
      PENDENTE_ENVIO: [entrada('a', ID_GRANDE, 2), entrada('b', '2', 1), entrada('c', 3, 0), entrada('d', 4, 1), entrada('e', 2, 0)],
    })
    expect((await getEnderecosArvoresPendentes()).map((e) => e.ID)).toEqual(['e1', 'e2'])
    // Tree 4 is pending too, yet adds no address above because its ID_ENDERECO is null.
    expect((await getArvoresPendentes()).map((a) => a.ID)).toEqual([ID_GRANDE, 2, 4])
  })
})
