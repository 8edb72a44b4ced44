/*
 * Checks the plain functions behind the height, date, time and equipment fields, with no component
 * mounted. Table rows feed one typed or stored value in and compare the exact result. The height
 * cases chain two steps: the digits taken from the text go on to both the display format and the
 * metres.
 */
import { describe, expect, test } from 'vitest'
import { digitosAltura, formatarAltura, metrosDe } from './altura.ts'
import { dataParaTexto, horaParaTexto, textoParaData } from './datas.ts'
import { colunaDoEquipamento, filtroEquipamento } from './equipamentos.ts'

describe('height field', () => {
  test.each([
    ['1', '0.01', 0.01],
    ['12', '0.12', 0.12],
    ['123', '1.23', 1.23],
    ['0.123', '1.23', 1.23],
    ['1.234', '12.34', 12.34],
    ['12.345', '12.34', 12.34],
    ['000', '0.00', 0],
  ])('typed %s shows %s and is %f m', (texto, mostrado, metros) => {
    // "12.345" gives 12345, cut to 1234, hence 12.34. "000" gives an empty string rather than
    // undefined, and that formats as 0.00.
    const d = digitosAltura(texto)!
    expect(formatarAltura(d)).toBe(mostrado)
    expect(metrosDe(d)).toBe(metros)
  })

  test('a field without digits holds no height', () => {
    expect(digitosAltura('')).toBeUndefined()
  })
})

describe('date and time answers', () => {
  test('a chosen day is stored as its local midnight in UTC and shown back as that day', () => {
    const iso = textoParaData('05/03/2026')!
    const d = new Date(iso)
    // Local parts are compared so the machine's time zone does not matter; month 2 is March.
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([2026, 2, 5, 0, 0])
    expect(iso).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/)
    expect(dataParaTexto(iso)).toBe('05/03/2026')
  })

  // Date rolls 31/02/2026 over to 3 March, so the day and month no longer match.
  test.each(['31/02/2026', '', '2026-03-05'])('%j is no day', (texto) => {
    expect(textoParaData(texto)).toBeUndefined()
  })

  test.each([
    ['07:05', '07:05'],
    ['', ''],
    [null, ''],
    ['2026-01-01T10:00:00.000Z', ''],
  ])('time %j shows as %j', (valor, mostrado) => {
    expect(horaParaTexto(valor)).toBe(mostrado)
  })
})

describe('equipment picker', () => {
  test.each([
    ['Equipamento Referência', 'EQUIPAMENTO_REFERENCIA'],
    ['EQUIPAMENTO INTERRUPÇÃO', 'EQUIPAMENTO_INTERRUPCAO'],
    ['Equipamento', undefined],
    [undefined, undefined],
  ])('attribute %j feeds %j', (nome, coluna) => {
    expect(colunaDoEquipamento(nome)).toBe(coluna)
  })

  test.each([
    ['', 'proximos'],
    ['  ', 'proximos'],
    ['A1', 'curto'],
    ['A12', 'curto'],
    ['A123', 'busca'],
  ])('typed %j: %s', (texto, tipo) => {
    expect(filtroEquipamento(texto).tipo).toBe(tipo)
  })
})
