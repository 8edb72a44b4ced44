import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, expect, test } from 'vitest'
import { FakeFileStore } from '../../platform/files/fake.ts'
import { useFileStore } from '../../platform/files/index.ts'
import { gravarAreaGuardada } from '../../storage/mapasOffline.ts'
import { useAppStore } from '../AppStore.ts'

beforeEach(() => {
  setActivePinia(createPinia())
  useFileStore(new FakeFileStore())
})

test('a map view made once the record is read gets the stored tiles at once; before, and after a removal, it must wait', async () => {
  await gravarAreaGuardada({ idProcedimento: 'P7', tipo: 'ROADMAP', pasta: 'b1', ext: 'svg', blocos: 1, bytes: 6, baixadoEm: '2026-12-25T10:00:00.000Z' })
  const store = useAppStore()
  await store.setProcedimento({ ID: 'P7', NOME: 'Sete' })
  expect(store.blocosGuardadosLidos('ROADMAP')).toBeUndefined()
  expect(await store.abrirBlocosGuardados('ROADMAP')).not.toBeNull()
  expect(store.blocosGuardadosLidos('ROADMAP')).toMatchObject({ url: expect.any(Function) })
  expect(store.blocosGuardadosLidos('HYBRID')).toBeNull()

  await store.removerMapaOffline('P7')
  expect(store.blocosGuardadosLidos('ROADMAP')).toBeUndefined()
  expect(await store.abrirBlocosGuardados('ROADMAP')).toBeNull()
  expect(store.blocosGuardadosLidos('ROADMAP')).toBeNull()
})
