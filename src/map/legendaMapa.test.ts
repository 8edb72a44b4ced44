import { describe, expect, test } from 'vitest'
import { legendaDoMapa } from './legendaMapa.ts'

const status = [{ ID: '2', NOME: 'Podada', COR: 2 }, { ID: '10', NOME: 'Inventariada', COR: 10 }]

describe('legendaDoMapa', () => {
  test('names each status present by its record, in identifier order, the trees without status last, colours kept with their status', () => {
    expect(legendaDoMapa(['10', '', '2', '7'], ['#a', '#b', '#c', '#d'], status)).toEqual([
      { nome: 'Podada', cor: '#c', icone: 'circle' },
      { nome: 'Status 7', cor: '#d', icone: 'circle' },
      { nome: 'Inventariada', cor: '#a', icone: 'circle' },
      { nome: 'Sem status', cor: '#b', icone: 'circle' },
    ])
  })
})
