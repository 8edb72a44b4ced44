// The registration screen's form as the e2e tests reach it.
import type { Locator, Page } from '@playwright/test'
import { expect } from './fixtures.ts'

export const semOverlay = (page: Page) => expect(page.locator('.q-loading')).toHaveCount(0)
export const card = (page: Page, texto: string): Locator => page.locator('.questao').filter({ hasText: texto })
export const campo = (page: Page, texto: string): Locator => card(page, texto).locator('input').first()
