/*
 * Checks how offline map tiles and the record describing them are named, stored and removed, using
 * a fake file store that is replaced before each test so no files carry over.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { FakeFileStore } from '../platform/files/fake.ts'
import { useFileStore } from '../platform/files/index.ts'
import { caminhoBloco, extensaoDoModelo, gravarAreaGuardada, gravarBloco, lerAreaGuardada, removerAreaGuardada, type AreaGuardada } from './mapasOffline.ts'

let files: FakeFileStore
beforeEach(() => {
  files = new FakeFileStore()
  useFileStore(files)
})

const area = (id: string, pasta: string): AreaGuardada => ({ idProcedimento: id, tipo: 'ROADMAP', pasta, ext: 'png', blocos: 1, bytes: 3, baixadoEm: '2026-12-25T10:00:00.000Z' })

describe('offline map files', () => {
  // The web view draws an SVG only when its file says it is one; raster tiles draw under any name.
  test.each([
    ['http://localhost:8181/tiles/road/{z}/{x}/{y}.svg', 'svg'],
    ['https://tile.example.org/{z}/{x}/{y}.png', 'png'],
    ['https://{s}.tiles.example/{z}/{x}/{y}.JPG?key=abc', 'jpg'],
    ['https://imagery.example/tile/{z}/{y}/{x}', 'png'],
  ])('%s → .%s', (modelo, ext) => {
    // The extension is matched without regard to case, lowercased, and may be followed by a query;
    // a template without a known one falls back to png.
    expect(extensaoDoModelo(modelo)).toBe(ext)
  })

  test('a procedure id that is not a plain segment cannot climb out of the map folder', () => {
    // The slash becomes an underscore while the dots stay, so the id remains a single folder name.
    expect(caminhoBloco('../fotos', 'b1', 'png', { z: 13, x: 1, y: 2 })).toBe('.._fotos/b1/13/1_2.png')
  })

  test('"Remover" of one procedure leaves another procedure\'s area', async () => {
    await gravarBloco('11', 'b1', 'png', { z: 13, x: 1, y: 2 }, new Uint8Array([1, 2, 3]))
    await gravarAreaGuardada(area('11', 'b1'))
    // Both procedures use the download folder b1, so only the procedure's own folder keeps their
    // tiles apart.
    await gravarBloco('12', 'b1', 'png', { z: 13, x: 1, y: 2 }, new Uint8Array([1, 2, 3]))
    await gravarAreaGuardada(area('12', 'b1'))
    await removerAreaGuardada('11')
    expect(await lerAreaGuardada('11')).toBeNull()
    expect(await lerAreaGuardada('12')).toEqual(area('12', 'b1'))
    // Listing the stored keys shows that the tile of procedure 11 went along with its record.
    expect([...files.mapFiles.keys()].sort()).toEqual(['12/area.json', '12/b1/13/1_2.png'])
  })
})
