import { createPinia, setActivePinia } from 'pinia'
import { expect, test } from 'vitest'
import { FakeKeyStore } from '../platform/keystore/fake.ts'
import { useKeyStore } from '../platform/keystore/index.ts'
import { createTestDatabase, type ExecutedStatement } from '../testing/createTestDatabase.ts'
import { pacoteTrabalho } from '../testing/workPackageFixture.ts'
import { saveToDb } from '../sync/download.ts'
import { useAppStore, type Row } from './AppStore.ts'

// The tables that grow with the inventory or with the visits kept on the device.
const GRANDES = new Set(['ARVORE', 'ARVORE_FILTRO', 'VISITA', 'PROCEDIMENTO_ARVORE', 'RESPOSTA_QUESTAO', 'ENDERECO'])

// A scan of these on a tap waits on the database for a time that grows with the city: at 50 000 trees the
// species widget's summary update alone held the next answer's save for a second.
test('no statement of opening a listed tree and answering a question scans a table that grows with the inventory', async () => {
  setActivePinia(createPinia())
  useKeyStore(new FakeKeyStore('pass'))
  const vistas: ExecutedStatement[] = []
  let gravando = false
  const db = await createTestDatabase({ onStatement: (s) => void (gravando && vistas.push(s)) })
  await saveToDb(pacoteTrabalho())
  const store = useAppStore()
  await store.procedimentoAtual('1')
  const linha = (await store.getArvoresByProcedimento('1')).find((a) => String(a.ID) === '101') as Row

  gravando = true
  await store.editar(linha)
  // The species widget of an existing point writes its summary row at once.
  await store.atualizarAtributos({ coluna: 'ESPECIE', valor: 'Ipê', idArvore: linha.ID })
  const gravacao = await store.responderQuestao({ idQuestao: '100', resposta: { idItemListaValor: 10 } })
  await gravacao?.saltos
  gravando = false

  const feitas = vistas.map((s) => s.sql)
  for (const parte of ['FROM ARVORE_FILTRO WHERE ID_ARVORE', 'UPDATE ARVORE_FILTRO', 'INTO RESPOSTA_QUESTAO', 'FROM RESPOSTA_QUESTAO WHERE ID_VISITA']) {
    expect(feitas.some((sql) => sql.includes(parte)), parte).toBe(true)
  }
  const varreduras: { sql: string; plano: string }[] = []
  for (const s of vistas) {
    if (!/^\s*(SELECT|WITH|INSERT|UPDATE|DELETE)/i.test(s.sql)) continue
    for (const passo of await db.getData(`EXPLAIN QUERY PLAN ${s.sql}`, [...s.params])) {
      const tabela = /^SCAN (\w+)/.exec(String(passo.detail))?.[1]
      if (tabela && GRANDES.has(tabela)) varreduras.push({ sql: s.sql.slice(0, 80), plano: String(passo.detail) })
    }
  }
  expect(varreduras).toEqual([])
})
