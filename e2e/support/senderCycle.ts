// Waits for the background sender to run one whole cycle that began after this call: a test that proves the
// sender sent nothing waits for the cycle that would have sent it, not for a guess at the cycle's length.
import { expect, type Page } from '@playwright/test'

interface Ciclos { iniciados: number; terminados: number }

const ciclos = (page: Page): Promise<Ciclos> =>
  page.evaluate(() => (window as unknown as { __tavem: { sender: { ciclos(): Ciclos } } }).__tavem.sender.ciclos())

export async function aWholeSenderCycle(page: Page, timeout = 30_000): Promise<void> {
  // cycles run one after another, so once the one after those begun so far has ended, it ran wholly after now
  const alvo = (await ciclos(page)).iniciados + 1
  await expect.poll(async () => (await ciclos(page)).terminados, { timeout }).toBeGreaterThanOrEqual(alvo)
}
