// The tools' entry under a Node too old for `.ts` files, and under this one.
import { describe, expect, test } from 'vitest'
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const ENTRY = join(import.meta.dirname, 'node-entry.mjs')
const root = join(import.meta.dirname, '..')

/** A Node of the machine's own, older than the tools need (Debian's), when there is one. */
const olderNode = ['/usr/bin/node', '/bin/node']
  .filter((path) => existsSync(path))
  .find((path) => Number(spawnSync(path, ['-p', 'process.versions.node.split(".")[0]'], { encoding: 'utf8' }).stdout.trim()) < 22)

describe('tools entry', () => {
  const scripts = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { engines: { node: string }; scripts: Record<string, string> }

  test('engines names the first versions that run .ts files unflagged, and every tool goes through the entry', () => {
    // The range leaves out 23.0 to 23.5, matching the version test in the entry itself.
    expect(scripts.engines.node).toBe('^22.18.0 || >=23.6.0')
    // A script that called its .ts file directly would lose the readable version message, so the
    // command must have exactly this form with one .ts path.
    for (const name of ['start', 'test', 'bench', 'check:layers']) expect(scripts.scripts[name]).toMatch(/^node scripts\/node-entry\.mjs \S+\.ts$/)
  })

  // Skipped where neither path holds a Node with a major version below 22.
  test.skipIf(!olderNode).each(['devstack/start.ts', 'scripts/run-tests.ts', 'bench/run.ts'])('an older Node starting %s is told which version it needs', (file) => {
    // The named tool never starts: the version check exits before the entry reads its arguments.
    // That exit has status 1, while a missing file name would give 2.
    const result = spawnSync(olderNode!, [ENTRY, file], { cwd: root, encoding: 'utf8' })
    expect(result.status).toBe(1)
    expect(result.stderr).toContain('Node.js 22.18 or newer')
    expect(result.stderr).toMatch(/this is Node\.js v\d+\./)
    expect(result.stderr).not.toContain('ERR_UNKNOWN_FILE_EXTENSION')
  })

  test('this Node runs the entry with the arguments it would have had on its own', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavem-entry-'))
    try {
      const file = join(dir, 'tool.ts')
      // The string[] annotation makes this a real TypeScript file, which plain JavaScript parsing
      // would reject. The tool prints its own path along with its arguments, so a wrong splice in
      // the entry shows up.
      writeFileSync(file, 'const args: string[] = process.argv.slice(2)\nconsole.log(JSON.stringify([process.argv[1], ...args]))\n')
      const result = spawnSync(process.execPath, [ENTRY, file, 'shell', '--x'], { encoding: 'utf8' })
      // Any warning printed on the way to the tool would fail here too.
      expect(result.stderr).toBe('')
      // The entry removes itself from argv: node, entry, file, shell, --x becomes node, file,
      // shell, --x.
      expect(JSON.parse(result.stdout)).toEqual([file, 'shell', '--x'])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
