// The shipped builds, made by `vite build` as a release would be: the web build leaves every test hook out,
// and the device build carries the security policy in its pages because no server sends it a header.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { execFile } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { contentSecurityPolicy } from '../devstack/securityHeaders.ts'

const settings = {
  URL_API: 'https://api.tavem.example/sincronizador',
  OAUTH_URL: 'https://login.tavem.example:8443',
  TILE_ROAD_URL: 'https://{s}.ruas.example.net/{z}/{x}/{y}.png',
  TILE_SATELLITE_URL: 'https://satelite.example.org/tiles/{z}/{x}/{y}.jpg',
}

// Names only the hooks carry: the window property, the download hook and the stall-limit setter.
const HOOK_MARKERS = ['__tavem', 'landPackage', 'setHttpStallLimit']

/**
 * Parent folder of the three build outputs; `build` joins paths onto it, so it must be set before
 * the first call.
 */
let work: string

/**
 * Runs Vite in a child process with its own environment and resolves to the output folder; a
 * non-zero exit rejects, which fails `beforeAll`. Later spreads win, so `extra` overrides
 * `settings` and the inherited variables, and a key named in `extra` also survives the deletion
 * loop. That is how `VITE_E2E_HOOKS` reaches the hooks build alone.
 */
async function build(name: string, mode: 'production' | 'device', extra: Record<string, string> = {}): Promise<string> {
  const outDir = join(work, name)
  const env: Record<string, string | undefined> = { ...process.env, ...settings, ...extra }
  // The test runner's own settings must not reach the build.
  for (const key of ['NODE_ENV', 'MODE', 'VITEST', 'VITEST_MODE', 'VITE_E2E_HOOKS', 'OAUTH_REALM', 'OAUTH_CLIENT_ID']) if (!(key in extra)) delete env[key]
  await promisify(execFile)('npx', ['vite', 'build', '--bypass-lock', '--mode', mode, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], { env })
  return outDir
}

/**
 * Reads subfolders too, so a marker in a lazily loaded chunk is found as well as one in the entry
 * script.
 */
function scripts(dir: string): string {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.m?js$/.test(f))
    .map((f) => readFileSync(join(dir, f), 'utf8'))
    .join('\n')
}

/**
 * Gives undefined when the page has no such tag. The match ends at the next double quote, so the
 * single quotes around `'self'` stay in the result.
 */
function metaPolicy(html: string): string | undefined {
  return /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i.exec(html)?.[1]
}

function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]))
}

let web: string, withHooks: string, device: string

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'tavem-build-'))
  ;[web, withHooks, device] = await Promise.all([
    build('web', 'production'),
    build('hooks', 'production', { VITE_E2E_HOOKS: '1' }),
    build('device', 'device'),
  ])
}, 180_000)

afterAll(() => {
  // `work` is still unset if creating the temporary folder failed.
  if (work) rmSync(work, { recursive: true, force: true })
})

describe('test hooks', () => {
  test('a build without VITE_E2E_HOOKS holds none of them; the web and the device build alike', () => {
    for (const dir of [web, device]) {
      const code = scripts(dir)
      expect(HOOK_MARKERS.filter((m) => code.includes(m))).toEqual([])
    }
  })

  test('a build with VITE_E2E_HOOKS=1 holds them all', () => {
    const code = scripts(withHooks)
    // This gives the test above its meaning: the names survive minification, so their absence
    // there shows the hooks were left out, not renamed.
    expect(HOOK_MARKERS.filter((m) => !code.includes(m))).toEqual([])
  })
})

describe('security policy in the pages', () => {
  test.each(['index.html', 'oidc-callback.html'])('the device build\'s %s carries the header\'s policy, the native shell\'s origins added, before any script', (page) => {
    const html = readFileSync(join(device, page), 'utf8')
    const policy = metaPolicy(html)
    expect(policy).toBeDefined()
    const meta = directives(policy!)
    expect(meta['connect-src']).toEqual(expect.arrayContaining(['https://api.tavem.example', 'https://login.tavem.example:8443']))
    expect(meta['img-src']).toEqual(expect.arrayContaining(['https://*.ruas.example.net', 'https://satelite.example.org']))
    for (const name of ['default-src', 'script-src', 'img-src', 'connect-src']) {
      expect(meta[name]).toEqual(expect.arrayContaining(["'self'", 'capacitor://localhost', 'https://localhost']))
    }
    expect(meta['script-src']).not.toContain("'unsafe-inline'")
    // The same fetch directives as the header, less what a meta tag cannot carry.
    const header = directives(contentSecurityPolicy({ connect: [settings.URL_API, settings.OAUTH_URL], tiles: [settings.TILE_ROAD_URL, settings.TILE_SATELLITE_URL], reportUri: '/csp-report' }))
    // Browsers ignore `frame-ancestors` and `report-uri` in a meta tag, so the page must omit
    // exactly these two.
    expect(Object.keys(meta).sort()).toEqual(Object.keys(header).filter((d) => d !== 'frame-ancestors' && d !== 'report-uri').sort())
    for (const [name, values] of Object.entries(meta)) {
      // With the native shell's two origins removed, each list must equal the header's, order
      // included.
      expect(values.filter((v) => !v.startsWith('capacitor:') && v !== 'https://localhost')).toEqual(header[name])
    }
    // A meta policy governs only what the parser meets after it, so a script placed earlier would
    // run unrestricted.
    expect(html.indexOf('http-equiv="Content-Security-Policy"')).toBeLessThan(html.indexOf('<script'))
  })

  test('the web build carries no policy tag: its server sends the header', () => {
    expect(metaPolicy(readFileSync(join(web, 'index.html'), 'utf8'))).toBeUndefined()
  })
})
