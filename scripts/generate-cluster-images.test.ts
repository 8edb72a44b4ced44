/*
 * Checks the cluster images in the public folder against the palette and the drawing code: each
 * file exists, sampled colours are right, and one stored image matches a fresh drawing.
 */
import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'
import { describe, expect, test } from 'vitest'
import { CODIGOS_CLUSTER, PALETA_STATUS } from '../src/state/statusPalette.ts'
import { DRAWINGS, drawCluster } from './generate-cluster-images.ts'

const folder = fileURLToPath(new URL('../public/statics/images/cluster', import.meta.url))

describe('cluster images', () => {
  test('every status colour code has m0.png to m5.png in the public folder', () => {
    const missing = CODIGOS_CLUSTER.flatMap((c) => DRAWINGS.map((_, i) => `${c}/m${i}.png`)).filter((f) => !existsSync(`${folder}/${f}`))
    expect(missing).toEqual([])
  })

  test.each(['0', '7', 'P3'])('code %s: the disc centre carries the code\'s colour, the corners stay transparent', (code) => {
    const png = PNG.sync.read(drawCluster(PALETA_STATUS[code], DRAWINGS[2]))
    // Pixels are four RGBA bytes, row by row: in the 192-pixel `m2`, the centre (96, 96) starts at
    // byte (96 × 192 + 96) × 4 = 74112.
    const px = (x: number, y: number) => [...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 4)]
    const n = parseInt(PALETA_STATUS[code].slice(1), 16)
    expect(px(png.width / 2, png.height / 2)).toEqual([(n >> 16) & 255, (n >> 8) & 255, n & 255, 255])
    expect(px(0, 0)[3]).toBe(0)
  })

  test('the stored images are the ones the script draws', () => {
    // Compares encoded bytes, so changing this colour, its drawing or the PNG encoding means
    // running the generator again.
    expect(readFileSync(`${folder}/14/m3.png`).equals(drawCluster(PALETA_STATUS['14'], DRAWINGS[3]))).toBe(true)
  })
})
