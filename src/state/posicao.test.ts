/*
 * Checks that a position counts as a fix only when both coordinates are finite numbers, and that
 * the inclusion marker carries just its fixed identifier and the two coordinates.
 */
import { describe, expect, test } from 'vitest'
import { hasFix, marcadorInclusao, type GpsPosition } from './posicao.ts'

describe('hasFix', () => {
  // Zero has its own row because a plain truthiness check would reject a point on the equator or
  // the prime meridian.
  test.each<[string, GpsPosition | Record<string, unknown>, boolean]>([
    ['a fix', { latitude: -19.9, longitude: -43.9, accuracy: 12 }, true],
    ['zero coordinates', { latitude: 0, longitude: 0 }, true],
    ['nothing after a failed fix', null, false],
    ['never set', undefined, false],
    ['the empty start record', {}, false],
    ['latitude only', { latitude: -19.9 }, false],
    ['NaN longitude', { latitude: -19.9, longitude: Number.NaN }, false],
    ['infinite latitude', { latitude: Number.POSITIVE_INFINITY, longitude: 1 }, false],
    ['coordinates as text', { latitude: '-19.9', longitude: '-43.9' }, false],
  ])('%s', (_, position, expected) => {
    expect(hasFix(position as GpsPosition)).toBe(expected)
  })

  test('the inclusion marker is a plain record with the "add" identifier', () => {
    expect(marcadorInclusao(-19.9, -43.9)).toEqual({ id: 'add', latitude: -19.9, longitude: -43.9 })
  })
})
