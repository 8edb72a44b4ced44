import { beforeEach, describe, expect, test } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { hasFix, marcadorInclusao, preencheDadosGps, type GpsPosition } from './PositionService.ts'
import { useAppStore } from '../state/AppStore.ts'

describe('hasFix', () => {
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
})

describe('preencheDadosGps', () => {
  beforeEach(() => setActivePinia(createPinia()))

  test("completes with the store's current position", async () => {
    const store = useAppStore()
    await store.setGpsPosition({ latitude: 1, longitude: 2, accuracy: 3 })
    await expect(preencheDadosGps()).resolves.toEqual({ latitude: 1, longitude: 2, accuracy: 3 })
  })

  test('the inclusion marker is a plain record with the "add" identifier', () => {
    expect(marcadorInclusao(-19.9, -43.9)).toEqual({ id: 'add', latitude: -19.9, longitude: -43.9 })
  })
})
