import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'
import { describe, expect, test } from 'vitest'
import { CODIGOS_CLUSTER, PALETA_STATUS } from '../src/state/statusPalette.ts'
import { DESENHOS, desenhaCluster } from './generate-cluster-images.ts'

const pasta = fileURLToPath(new URL('../public/statics/images/cluster', import.meta.url))

describe('cluster images', () => {
  test('every status colour code has m0.png to m5.png in the public folder', () => {
    const faltando = CODIGOS_CLUSTER.flatMap((c) => DESENHOS.map((_, i) => `${c}/m${i}.png`)).filter((f) => !existsSync(`${pasta}/${f}`))
    expect(faltando).toEqual([])
  })

  test.each(['0', '7', 'P3'])('code %s: the disc centre carries the code\'s colour, the corners stay transparent', (codigo) => {
    const png = PNG.sync.read(desenhaCluster(PALETA_STATUS[codigo], DESENHOS[2]))
    const px = (x: number, y: number) => [...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 4)]
    const n = parseInt(PALETA_STATUS[codigo].slice(1), 16)
    expect(px(png.width / 2, png.height / 2)).toEqual([(n >> 16) & 255, (n >> 8) & 255, n & 255, 255])
    expect(px(0, 0)[3]).toBe(0)
  })

  test('the stored images are the ones the script draws', () => {
    expect(readFileSync(`${pasta}/14/m3.png`).equals(desenhaCluster(PALETA_STATUS['14'], DESENHOS[3]))).toBe(true)
  })
})
