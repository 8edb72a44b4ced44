/*
 * Checks the size and name given to a web capture, and which errors count as no picture taken.
 */
import { describe, expect, test } from 'vitest'
import { isNoPicture } from './definitions.ts'
import { fitWithin, jpegName } from './scale.ts'

describe('web capture size', () => {
  // 4000×3000 scales by min(1, 0.225, 0.3) = 0.225 to 900×675. The sliver scales by 0.1, and its
  // height of 0.2 rounds to 0, then is raised to 1.
  test.each([
    ['a landscape photo', 4000, 3000, { width: 900, height: 675 }],
    ['a portrait photo', 3000, 4000, { width: 675, height: 900 }],
    ['a square photo', 1800, 1800, { width: 900, height: 900 }],
    ['a small picture, never enlarged', 640, 480, { width: 640, height: 480 }],
    ['a sliver', 9000, 2, { width: 900, height: 1 }],
  ])('%s fits within 900×900', (_, w, h, esperado) => {
    expect(fitWithin(w, h, { width: 900, height: 900 })).toEqual(esperado)
  })

  test.each([['IMG_0001.HEIC', 'IMG_0001.jpg'], ['foto.png', 'foto.jpg'], ['sem-extensao', 'sem-extensao.jpg'], ['.png', 'foto.jpg']])('%s is re-encoded as %s', (nome, jpeg) => {
    expect(jpegName(nome)).toBe(jpeg)
  })
})

// An empty or absent message counts as no picture whatever the code, here 7.
describe('a capture that took no picture', () => {
  test.each([
    [{ message: 'No Image Selected', code: 0 }, true],
    [{ message: 'User cancelled photos app', code: 3 }, true],
    [{ message: '', code: 7 }, true],
    [{ code: 7 }, true],
    [{ message: 'Camera in use', code: 5 }, false],
    [new Error('unexpected'), false],
  ])('%j → %s', (erro, semFoto) => {
    expect(isNoPicture(erro)).toBe(semFoto)
  })
})
