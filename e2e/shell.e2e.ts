/*
 * Smoke test: the served build must load and render its sign-in screen.
 */
import { test, expect } from './support/fixtures.ts'

test('the app opens on its sign-in screen', async ({ page }) => {
  await page.goto('/')
  await expect(page.getByText('Seja bem-vindo!')).toBeVisible()
  await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeVisible()
})
