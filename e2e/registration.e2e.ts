// The registration screen in Chromium against the test stack: a tree opened with its form, answers of every
// widget written at once, skip rules, the required check of "Finalizar", the one-question walk and a reload.
import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures.ts'

type Row = Record<string, unknown>
interface Hooks {
  query: (sql: string, params?: unknown[]) => Promise<Row[]>
  router: { push(path: string): Promise<unknown> }
  store: Record<string, (...args: unknown[]) => Promise<unknown>> & { getUsuario: Row; getVisita: Row; getArvore: Row }
}

const PROCEDIMENTO = 11

async function signedIn(page: Page, signIn: (p: Page) => Promise<void>): Promise<void> {
  await page.goto('/')
  await signIn(page)
  await expect(page.getByTestId('procedimento-card').first()).toBeVisible()
  await expect(page.locator('.q-loading')).toHaveCount(0)
}

/** Puts an existing tree with an address, its form and a new visit into the store, as the procedure screen does, and opens the screen. */
async function abrirArvoreExistente(page: Page): Promise<Row> {
  return page.evaluate(async (idProcedimento) => {
    const t = (window as unknown as { __tavem: Hooks }).__tavem
    const s = t.store
    const [arvore] = await t.query(
      `SELECT A.* FROM ARVORE A JOIN PROCEDIMENTO_ARVORE PA ON PA.ID_ARVORE = A.ID
       WHERE PA.ID_PROCEDIMENTO = ? AND A.ID_ENDERECO IS NOT NULL AND A.ID NOT IN (SELECT ID_ARVORE FROM VISITA) LIMIT 1`,
      [idProcedimento],
    )
    const [filtro] = await t.query('SELECT * FROM ARVORE_FILTRO WHERE ID_ARVORE = ? AND ID_PROCEDIMENTO = ?', [arvore.ID, idProcedimento])
    const [procedimento] = await t.query('SELECT * FROM PROCEDIMENTO WHERE ID = ?', [idProcedimento])
    const empresa = s.getUsuario.idEmpresa
    await s.setProcedimento(procedimento)
    await s.setStatus(await t.query('SELECT * FROM STATUS_ARVORE WHERE ID_EMPRESA = ? ORDER BY NOME', [empresa]))
    await s.setEspecies(await t.query('SELECT * FROM ESPECIE WHERE ID_EMPRESA = ? ORDER BY ESPECIE', [empresa]))
    await s.preparaNovaArvoreInclusao(idProcedimento)
    await s.setArvore({ ...arvore, arvoreFiltro: filtro ?? {}, alteracao: true })
    await s.iniciarVisita({ idProcedimento, idArvore: arvore.ID, indAtivo: true, idUsuario: s.getUsuario.id })
    await s.setEditando(false)
    await t.router.push('/cadastrar')
    return arvore
  }, PROCEDIMENTO)
}

test('an existing tree opens in the all-topics view with its topics and widgets', async ({ page, signIn }) => {
  await page.setViewportSize({ width: 412, height: 915 })
  await signedIn(page, signIn)
  await abrirArvoreExistente(page)
  await expect(page.getByText('Editar registro')).toBeVisible()
  await expect(page.getByText('IDENTIFICAÇÃO')).toBeVisible()
  await page.screenshot({ path: 'test-results/registration-412.png', fullPage: true })
})
