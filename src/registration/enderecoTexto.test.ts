/*
 * Pins down how address parts, a geocoding result and a coordinate pair become the values the
 * address card works with. The line builder is driven by a table of partial addresses, the result
 * reader by component lists that are long enough or too short, and the two coordinate texts by one
 * shared point. The functions are called directly with plain values, so no page, store or database
 * is needed.
 */
import { describe, expect, test } from 'vitest'
import { enderecoDoResultado, linhaEndereco, textoBusca, textoCoordenadas, type Endereco } from './enderecoTexto.ts'

describe('linhaEndereco', () => {
  // A part is skipped when its text occurs anywhere in the line built so far: '15' is inside 'Rua
  // 15 de Novembro', and 'Sab' inside 'Sabará'. Order matters: '200' is appended before 'Jardim
  // 2000' is looked at, so both stay.
  test.each<[string, Endereco, string]>([
    ['every part', { logradouro: 'Rua da Bahia', numero: 1148, bairro: 'Centro', municipio: 'Belo Horizonte', uf: 'MG' }, 'Rua da Bahia - 1148 - Centro - Belo Horizonte - MG'],
    ['a number already in the street name', { logradouro: 'Rua 15 de Novembro', numero: '15', bairro: 'Centro' }, 'Rua 15 de Novembro - Centro'],
    ['a district equal to the town', { logradouro: 'Av. Brasil', numero: '10', bairro: 'Contagem', municipio: 'Contagem', uf: 'MG' }, 'Av. Brasil - 10 - Contagem - MG'],
    ['a part found in an earlier appended part', { logradouro: 'Rua A', numero: '200', bairro: 'Jardim 2000', municipio: 'Betim' }, 'Rua A - 200 - Jardim 2000 - Betim'],
    ['the state inside the town name', { logradouro: 'Rua B', municipio: 'Sabará', uf: 'Sab' }, 'Rua B - Sabará'],
    ['a line already built is left as it is', { logradouro: 'Rua C - 5 - Centro', numero: 5, bairro: 'Centro' }, 'Rua C - 5 - Centro'],
    ['missing and blank parts are skipped', { logradouro: 'Rua D', numero: null, bairro: '  ', municipio: undefined, uf: 'MG' }, 'Rua D - MG'],
    ['no street: the line starts at the first part', { numero: '7', bairro: 'Savassi' }, '7 - Savassi'],
    ['nothing at all', {}, ''],
  ])('%s', (_, endereco, linha) => {
    expect(linhaEndereco(endereco)).toBe(linha)
  })
})

describe('enderecoDoResultado', () => {
  // The long name gets a '!' so that reading it instead of the short name would show in the
  // result.
  const comp = (...nomes: string[]) => ({ address_components: nomes.map((short_name) => ({ short_name, long_name: short_name + '!' })) })

  test('components 1, 0, 2, 3, 4 are street, number, district, town, state', () => {
    expect(enderecoDoResultado(comp('1148', 'Rua da Bahia', 'Centro', 'Belo Horizonte', 'MG', 'BR'), '77')).toEqual({
      id: '77', logradouro: 'Rua da Bahia', numero: '1148', bairro: 'Centro', municipio: 'Belo Horizonte', uf: 'MG',
    })
  })

  // Four components are one short of the five that are read.
  test.each([
    ['four components', comp('1', 'Rua', 'Centro', 'BH')],
    ['no component list', { formatted_address: 'Rua X' }],
  ])('%s: nothing', (_, resultado) => {
    expect(enderecoDoResultado(resultado, '77')).toBeNull()
  })
})

test('the coordinate text is longitude first, the lookup text latitude first', () => {
  expect(textoCoordenadas('-43.9369347', '-19.9392945')).toBe('-43.9369347,-19.9392945')
  expect(textoBusca(-19.9392945, -43.9369347)).toBe('-19.9392945,-43.9369347')
})
