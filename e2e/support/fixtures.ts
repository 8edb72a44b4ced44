// Playwright fixtures for every end-to-end scenario: a page with a virtual WebAuthn authenticator
// (without one, navigator.credentials calls hang for ever), geolocation, camera and persistent
// storage granted, the development stack's addresses, the synchroniser's fault script (cleared after
// every test) and signing in through the identity provider's own page.
/* eslint-disable no-empty-pattern -- Playwright reads a fixture's dependencies from its destructured first argument */
import { test as base, expect, type BrowserContext, type CDPSession, type Locator, type Page } from '@playwright/test'
import { signInWithForm, type TokenSet } from '../../devstack/testing/codeFlow.ts'
import type { Fault } from '../../devstack/sync/faults.ts'
import { parseLossless } from '../../devstack/sync/json.ts'
import { devstackAddresses, type DevstackAddresses } from './ports.ts'

export { expect }
export type { Fault, DevstackAddresses }

/** Where the fake device stands unless a test moves it: the centre of the generated trees. */
export const DEFAULT_POSITION = { latitude: -19.9393, longitude: -43.9369, accuracy: 8 }

/**
 * The wait for the first package after a sign-in: download and landing of some thousand rows through the
 * worker take a second on an idle machine and several on a loaded one, far beyond the default 5 s wait.
 */
export const FIRST_PACKAGE = { timeout: 20_000 }

export const DEMO_USER = { user: process.env.IDP_USER || 'campo', password: process.env.IDP_PASSWORD || 'campo' }
export const DEMO_USER_COMPANY_1 = { user: process.env.IDP_USER2 || 'campo1', password: process.env.IDP_PASSWORD2 || 'campo1' }

export interface Authenticator {
  cdp: CDPSession
  authenticatorId: string
  /** false makes the next user-verified assertion reject at once with NotAllowedError. */
  setUserVerified(verified: boolean): Promise<void>
  credentials(): Promise<unknown[]>
}

export interface Faults {
  /** Scripts the next `count` requests of a route (relative to /sincronizador). */
  add(fault: Fault): Promise<void>
  clear(): Promise<void>
}

export interface Devstack extends DevstackAddresses {
  /** Signs in over HTTP (no browser) and answers the token set. */
  tokens(user?: { user: string; password: string }): Promise<TokenSet>
  /** What the synchroniser has stored: visitas, respostas, arvores, anexoRespostas, anexos, uploads, envios. */
  received(): Promise<Record<string, unknown>>
}

export interface SignInOptions {
  user?: string
  password?: string
  /** The app's button that opens the sign-in window. */
  button?: string
}

const addresses = devstackAddresses()
const authenticators = new WeakMap<Page, Authenticator>()

/** Installs a platform authenticator (ctap2, internal, resident key, user verification) in one tab. */
export async function installAuthenticator(page: Page): Promise<Authenticator> {
  const existing = authenticators.get(page)
  if (existing) return existing
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('WebAuthn.enable')
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true,
      isUserVerified: true, automaticPresenceSimulation: true,
    },
  })
  const authenticator: Authenticator = {
    cdp,
    authenticatorId,
    async setUserVerified(verified) {
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: verified })
    },
    async credentials() {
      return (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials
    },
  }
  authenticators.set(page, authenticator)
  return authenticator
}

/**
 * Waits until no finite CSS transition or animation runs (a spinner's endless one does not count): a drawer
 * or dialog still sliding in is read by axe, measured and pictured half-way, and on a loaded machine its
 * transition outlasts any fixed pause.
 */
export async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => document.getAnimations()
    .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity).length)).toBe(0)
}

/**
 * Pulls a pull-to-refresh list down from `from` (an element near its top) with the mouse. The list arms its pull
 * only once it has seen its top edge on screen (an intersection observer, a frame or more after a mount or a
 * scroll back to the top), and ignores a pull while the previous one is still going back into place: the drag
 * waits for both, or it would be lost on a loaded machine.
 */
export async function pullToRefresh(page: Page, from: Locator): Promise<void> {
  await expect(page.locator('.q-pull-to-refresh__sentinel')).toBeInViewport()
  await expect(page.locator('.q-pull-to-refresh__puller--animating')).toHaveCount(0)
  await expect(page.locator('.q-pull-to-refresh__puller .q-spinner')).toHaveCount(0)
  const box = (await from.boundingBox())!
  const x = box.x + box.width / 2
  await page.mouse.move(x, box.y + 5)
  await page.mouse.down()
  for (let dy = 10; dy <= 260; dy += 10) await page.mouse.move(x, box.y + 5 + dy)
  await page.mouse.up()
}

/** Grants what the app asks of the browser: position, camera, and persistent storage. */
export async function grantDevicePermissions(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['geolocation', 'camera'], { origin: addresses.app })
  await context.setGeolocation(DEFAULT_POSITION)
}

/**
 * Lets navigator.storage.persist() answer true, as it does for an installed app (headless Chromium says false).
 * The CDP grant refuses every permission it does not list, so it repeats the position and camera grants.
 */
export async function grantDurableStorage(cdp: CDPSession): Promise<void> {
  const { targetInfo } = await cdp.send('Target.getTargetInfo')
  await cdp.send('Browser.grantPermissions', {
    permissions: ['durableStorage', 'geolocation', 'videoCapture'], origin: addresses.app, browserContextId: targetInfo.browserContextId,
  })
}

/**
 * Clicks the app's sign-in button and completes the identity provider's form in the window it opens;
 * completes when that window has closed (the sign-in went through).
 */
export async function signIn(page: Page, options: SignInOptions = {}): Promise<void> {
  const user = options.user ?? DEMO_USER.user
  const password = options.password ?? DEMO_USER.password
  const popupOpened = page.waitForEvent('popup')
  await page.getByRole('button', { name: options.button ?? 'Entrar', exact: true }).click()
  const popup = await popupOpened
  const closed = popup.waitForEvent('close', { timeout: 30_000 })
  // With a provider session still open (no sign-out at the provider) the window closes by itself.
  const form = popup.getByLabel('Usuário').waitFor({ timeout: 30_000 }).then(() => 'form' as const, () => 'closed' as const)
  if (await Promise.race([closed.then(() => 'closed' as const), form]) === 'closed') return
  await popup.getByLabel('Usuário').fill(user)
  await popup.getByLabel('Senha').fill(password)
  await popup.getByRole('button', { name: 'Entrar' }).click()
  await closed
}

async function devFetch(path: string, init: RequestInit = {}): Promise<Response> {
  const res = await fetch(`${addresses.sync}${path}`, init)
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${path}: ${res.status} ${await res.text()}`)
  return res
}

const faults: Faults = {
  async add(fault) {
    await devFetch('/dev/faults', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(fault) })
  },
  async clear() {
    await devFetch('/dev/faults', { method: 'DELETE' })
  },
}

export const test = base.extend<{
  authenticator: Authenticator
  faults: Faults
  devstack: Devstack
  signIn: (page: Page, options?: SignInOptions) => Promise<void>
  resetFaults: void
}>({
  context: async ({ context }, use) => {
    await grantDevicePermissions(context)
    await use(context)
  },
  page: async ({ page }, use) => {
    const { cdp } = await installAuthenticator(page)
    await grantDurableStorage(cdp)
    await use(page)
  },
  authenticator: async ({ page }, use) => {
    await use(await installAuthenticator(page))
  },
  faults: async ({}, use) => {
    await use(faults)
  },
  // Every test starts and ends with no scripted fault, whether or not it used them.
  resetFaults: [async ({}, use) => {
    await faults.clear()
    await use()
    await faults.clear()
  }, { auto: true }],
  devstack: async ({}, use) => {
    const tokens = (u = DEMO_USER) => signInWithForm({
      issuer: addresses.issuer, clientId: addresses.clientId, redirectUri: `${addresses.app}/`, login: u.user, password: u.password,
    })
    await use({
      ...addresses,
      tokens,
      async received() {
        const { access_token } = await tokens()
        const res = await devFetch('/dev/received', { headers: { authorization: `Bearer ${access_token}` } })
        // 17-digit record ids come back as bigint, exactly.
        return parseLossless(await res.text()) as Record<string, unknown>
      },
    })
  },
  signIn: async ({}, use) => {
    await use(signIn)
  },
})
