/*
 * Holds formatarBytes to a table of sizes around its unit steps, where 999_960 must already read
 * as MB, and to NaN.
 */
import { describe, expect, test } from 'vitest'
import { formatarBytes } from './bytes.ts'

describe('sizes in Portuguese', () => {
  test.each([
    [0, '0 B'],
    [999, '999 B'],
    [1000, '1,0 KB'],
    [12_345_678, '12,3 MB'],
    [999_960, '1,0 MB'],
    [8_800_000_000, '8,8 GB'],
    [2_500_000_000_000_000, '2.500,0 TB'],
    [Number.NaN, '0 B'],
  ])('%d bytes read "%s"', (bytes, texto) => {
    expect(formatarBytes(bytes)).toBe(texto)
  })
})
