/*
 * Exercises the offline-map reader through the app store, with a fake file store standing in for
 * the device's files. Each test records a stored area, makes its procedure current, then checks
 * what the reader answers before the record is read, after it, and after a removal. Throughout,
 * undefined means not known or not in hand, while null means known to be absent.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { FakeFileStore } from '../../platform/files/fake.ts'
import { useFileStore } from '../../platform/files/index.ts'
import { gravarAreaGuardada, gravarBloco } from '../../storage/mapasOffline.ts'
import { useAppStore } from '../AppStore.ts'

let arquivos: FakeFileStore
// The store and the files are new for each test, but the action module's record caches are not, so
// the tests use different procedure IDs.
beforeEach(() => {
  setActivePinia(createPinia())
  arquivos = new FakeFileStore()
  useFileStore(arquivos)
})

test('a map view made once the record is read gets the stored tiles at once; before, and after a removal, it must wait', async () => {
  await gravarAreaGuardada({ idProcedimento: 'P7', tipo: 'ROADMAP', pasta: 'b1', ext: 'svg', blocos: 1, bytes: 6, baixadoEm: '2026-12-25T10:00:00.000Z' })
  const store = useAppStore()
  await store.setProcedimento({ ID: 'P7', NOME: 'Sete' })
  expect(store.blocosGuardadosLidos('ROADMAP')).toBeUndefined()
  expect(await store.abrirBlocosGuardados('ROADMAP')).not.toBeNull()
  expect(store.blocosGuardadosLidos('ROADMAP')).toMatchObject({ url: expect.any(Function) })
  // The record is read, but its type is ROADMAP, so HYBRID gets null rather than undefined.
  expect(store.blocosGuardadosLidos('HYBRID')).toBeNull()

  await store.removerMapaOffline('P7')
  expect(store.blocosGuardadosLidos('ROADMAP')).toBeUndefined()
  expect(await store.abrirBlocosGuardados('ROADMAP')).toBeNull()
  expect(store.blocosGuardadosLidos('ROADMAP')).toBeNull()
})

test('tiles read ahead of the map are in hand for its first draw, each once, and a removal drops them', async () => {
  await gravarAreaGuardada({ idProcedimento: 'P8', tipo: 'ROADMAP', pasta: 'b1', ext: 'svg', blocos: 1, bytes: 6, baixadoEm: '2026-12-25T10:00:00.000Z' })
  await gravarBloco('P8', 'b1', 'svg', { z: 16, x: 1, y: 2 }, new TextEncoder().encode('<svg/>'))
  const store = useAppStore()
  await store.setProcedimento({ ID: 'P8', NOME: 'Sete' })
  const lidos = vi.spyOn(arquivos, 'mapFileUrl')
  store.adiantarBlocosGuardados([{ z: 16, x: 1, y: 2 }, { z: 16, x: 3, y: 4 }, { z: 16, x: 5, y: 6 }])
  const leitor = (await store.abrirBlocosGuardados('ROADMAP'))!
  // asked while its read is under way: the same read answers
  const cedo = leitor.url({ z: 16, x: 5, y: 6 })
  await flushPromises()
  expect(await cedo).toBeNull()
  expect(leitor.lido({ z: 16, x: 1, y: 2 })).toBe('blob:fake/mapas/P8/b1/16/1_2.svg')
  // The first call took the tile out of the read-ahead map.
  expect(leitor.lido({ z: 16, x: 1, y: 2 })).toBeUndefined()
  expect(leitor.lido({ z: 16, x: 3, y: 4 })).toBeNull()
  // One read per tile: `url` for 5/6 joined the pending read instead of making a fourth.
  expect(lidos).toHaveBeenCalledTimes(3)

  store.adiantarBlocosGuardados([{ z: 16, x: 1, y: 2 }])
  // Lets the tile's value arrive; otherwise `lido` would be undefined even without the removal.
  await flushPromises()
  await store.removerMapaOffline('P8')
  expect(leitor.lido({ z: 16, x: 1, y: 2 })).toBeUndefined()
})
