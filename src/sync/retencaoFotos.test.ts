import { beforeEach, describe, expect, test, vi } from 'vitest'
import { FakeFileStore } from '../platform/files/fake.ts'
import { useFileStore } from '../platform/files/index.ts'
import type { LocalDatabase } from '../storage/LocalDatabase.ts'
import { createTestDatabase } from '../testing/createTestDatabase.ts'
import { entrada, semear, visita } from '../testing/recordFixtures.ts'
import { limparFotosEnviadas } from './retencaoFotos.ts'

const AGORA = new Date('2026-12-25T12:00:00.000Z')
const diasAtras = (d: number) => new Date(AGORA.getTime() - d * 86_400_000).toISOString()

let db: LocalDatabase
let files: FakeFileStore

beforeEach(async () => {
  db = await createTestDatabase()
  files = new FakeFileStore()
  useFileStore(files)
})

interface Caso {
  nome: string
  status: number
  sincronizado: 0 | 1
  dias: number
}

// One tree, visit, answer and photo per case; the entry's state and the photo's upload flag and age vary.
const CASOS: Caso[] = [
  { nome: 'unsent', status: 1, sincronizado: 0, dias: 40 },
  { nome: 'failed before its photo went', status: 2, sincronizado: 0, dias: 40 },
  { nome: 'failed after its photo went', status: 2, sincronizado: 1, dias: 40 },
  { nome: 'reopened after delivery', status: 1, sincronizado: 1, dias: 40 },
  { nome: 'delivered yesterday', status: 0, sincronizado: 1, dias: 1 },
  { nome: 'delivered 31 days ago', status: 0, sincronizado: 1, dias: 31 },
  { nome: 'delivered as deleted 31 days ago', status: 3, sincronizado: 1, dias: 31 },
]

async function semeia(): Promise<Map<string, string>> {
  const enderecos = new Map<string, string>()
  const tabelas: Record<string, Record<string, unknown>[]> = { VISITA: [], RESPOSTA_QUESTAO: [], ANEXO: [], ANEXO_RESPOSTA: [], PENDENTE_ENVIO: [] }
  CASOS.forEach((c, i) => {
    const arvore = 10 + i
    const local = files.put(`foto-${i}.jpg`, `bytes ${i}`)
    enderecos.set(c.nome, local)
    tabelas.VISITA.push(visita(`${100 + i}`, arvore, 7, diasAtras(c.dias)))
    tabelas.RESPOSTA_QUESTAO.push({ ID: `r${i}`, ID_VISITA: 100 + i })
    tabelas.ANEXO.push({ ID: `${500 + i}`, NOME: `foto-${i}.jpg`, ARQUIVO: local, DIRETORIO_LOCAL: local, DIRETORIO_FTP: `/7/${100 + i}`, DT_ANEXO: diasAtras(c.dias), IND_SINCRONIZADO: c.sincronizado })
    tabelas.ANEXO_RESPOSTA.push({ ID: `l${i}`, ID_ANEXO: `${500 + i}`, ID_RESPOSTA: `r${i}` })
    tabelas.PENDENTE_ENVIO.push(entrada(`e${i}`, String(arvore), c.status))
  })
  await semear(db, tabelas)
  return enderecos
}

const anexos = () => db.getData('SELECT ID, ARQUIVO, DIRETORIO_LOCAL, IND_SINCRONIZADO FROM ANEXO ORDER BY rowid')

describe('retention of sent photos', () => {
  test('only the copies of delivered visits older than the retention go; every row stays, the gone ones marked', async () => {
    const enderecos = await semeia()
    vi.spyOn(console, 'log').mockImplementation(() => undefined)

    expect(await limparFotosEnviadas({ agora: () => AGORA, dias: 30 })).toBe(2)

    const removidos = ['delivered 31 days ago', 'delivered as deleted 31 days ago']
    const linhas = await anexos()
    expect(linhas).toHaveLength(CASOS.length)
    CASOS.forEach((c, i) => {
      const local = enderecos.get(c.nome) as string
      const foi = removidos.includes(c.nome)
      expect({ caso: c.nome, arquivo: files.files.has(`foto-${i}.jpg`), local: linhas[i].DIRETORIO_LOCAL })
        .toEqual({ caso: c.nome, arquivo: !foi, local: foi ? null : local })
      // the upload's address and flag are what a resend of the visit posts: never touched
      expect(linhas[i]).toMatchObject({ ARQUIVO: local, IND_SINCRONIZADO: c.sincronizado })
    })
  })

  test('a second clean-up finds nothing more, and a shorter retention takes yesterday\'s delivery too', async () => {
    await semeia()
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    await limparFotosEnviadas({ agora: () => AGORA, dias: 30 })
    expect(await limparFotosEnviadas({ agora: () => AGORA, dias: 30 })).toBe(0)
    expect(await limparFotosEnviadas({ agora: () => AGORA, dias: 0 })).toBe(1)
    expect(files.files.size).toBe(CASOS.length - 3)
  })

  test('a copy that would not go keeps its address and its file; the others still go', async () => {
    await semeia()
    vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const erro = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const remove = files.remove.bind(files)
    vi.spyOn(files, 'remove').mockImplementation(async (url) => {
      if (url.endsWith('foto-5.jpg')) throw new Error('disco ocupado')
      return remove(url)
    })
    expect(await limparFotosEnviadas({ agora: () => AGORA, dias: 30 })).toBe(1)
    const linhas = await anexos()
    expect(linhas[5].DIRETORIO_LOCAL).not.toBeNull()
    expect(linhas[6].DIRETORIO_LOCAL).toBeNull()
    expect(erro).toHaveBeenCalledWith('Foto 505 não removida: disco ocupado')
  })
})
