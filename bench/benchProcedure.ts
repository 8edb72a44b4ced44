// The map benches' shared start: the app's test build opened, a signed-in user, and one procedure's trees
// stored as a download would store them, made the current procedure.
import type { Page } from 'playwright-core'

type Row = Record<string, unknown>
export interface BenchTrees { arvores: Row[]; filtros: Row[]; ligacoes: Row[] }

export async function openWithProcedure(page: Page, url: string, proc: string, dados: BenchTrees, statuses: number): Promise<void> {
  await page.goto(url)
  await page.waitForFunction(() => {
    const t = (window as unknown as { __tavem?: Record<string, unknown> }).__tavem
    return !!(t?.db && t.store && t.session && t.router)
  })
  await page.evaluate(async ({ dados, proc, statuses }) => {
    const t = (window as unknown as { __tavem: Record<string, any> }).__tavem // eslint-disable-line @typescript-eslint/no-explicit-any
    t.session.resume('bench')
    await t.store.setUsuario({ id: 1, idEmpresa: 2 })
    const status = Array.from({ length: statuses }, (_, i) => ({ ID: String(i + 1), NOME: `Status ${i + 1}`, COR: i + 1, ID_EMPRESA: 2 }))
    await t.db.persist({ inserts: {
      STATUS_ARVORE: status, FORMULARIO: [{ ID: 'FB', DESCRICAO: 'Bench' }], PROCEDIMENTO: [{ ID: proc, NOME: 'Bench', ID_FORMULARIO: 'FB' }],
      ARVORE: dados.arvores, ARVORE_FILTRO: dados.filtros, PROCEDIMENTO_ARVORE: dados.ligacoes,
    } })
    await t.store.setProcedimento({ ID: proc, NOME: 'Bench', ID_FORMULARIO: 'FB' })
  }, { dados, proc, statuses })
}

/** The app loaded afresh on the stored procedure (its rows already stored), on its list. */
export async function reopenProcedure(page: Page, url: string, proc: string): Promise<void> {
  await page.goto(url)
  await page.waitForFunction(() => {
    const t = (window as unknown as { __tavem?: Record<string, unknown> }).__tavem
    return !!(t?.db && t.store && t.session && t.router)
  })
  await page.evaluate(async (proc) => {
    const t = (window as unknown as { __tavem: Record<string, any> }).__tavem // eslint-disable-line @typescript-eslint/no-explicit-any
    t.session.resume('bench')
    await t.store.setUsuario({ id: 1, idEmpresa: 2 })
    await t.store.setProcedimento({ ID: proc, NOME: 'Bench', ID_FORMULARIO: 'FB' })
    await t.router.push(`/procedimento/${proc}`)
  }, proc)
  await page.getByTestId('linha-arvore').first().waitFor({ timeout: 60_000 })
  await page.locator('[data-listagem="completa"]').waitFor({ state: 'attached', timeout: 60_000 })
  await page.waitForTimeout(1000)
}
