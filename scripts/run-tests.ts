// Runs every check in order and ends with one plain "N passed, N failed" line for the whole run.
// Lint, type-check and the layer check count as one check each; unit and end-to-end tests count test by test.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

interface Tally { passed: number; failed: number; skipped: number }
const total: Tally = { passed: 0, failed: 0, skipped: 0 }
/**
 * Holds the JSON reports of the two test runners, because their normal output goes straight to the
 * terminal and can't be parsed here.
 */
const work = mkdtempSync(join(tmpdir(), 'tavem-test-'))
/**
 * Names given on the command line (lint, typecheck, layers, unit, e2e) limit the run to those
 * checks; with none given, the set is empty and everything runs.
 */
const only = new Set(process.argv.slice(2))

/**
 * The status is null when the command could not start or was ended by a signal, and that counts as
 * failure code 1.
 */
function run(cmd: string, args: string[], env: Record<string, string> = {}): number {
  console.log(`\n$ ${cmd} ${args.join(' ')}`)
  // The extra variables are laid over the current environment, so the child keeps PATH and the
  // rest.
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  return r.status ?? 1
}

function check(name: string, cmd: string, args: string[]): void {
  if (only.size && !only.has(name)) return
  const code = run(cmd, args)
  if (code === 0) total.passed++
  else {
    total.failed++
    console.log(`${name}: failed`)
  }
}

function vitest(): void {
  if (only.size && !only.has('unit')) return
  const out = join(work, 'vitest.json')
  const code = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`])
  try {
    const r = JSON.parse(readFileSync(out, 'utf8')) as { numPassedTests: number; numFailedTests: number; numPendingTests: number; numTodoTests: number }
    total.passed += r.numPassedTests
    total.failed += r.numFailedTests
    total.skipped += r.numPendingTests + r.numTodoTests
    // With 40 tests passed and one file that could not be imported, the report has no failed test
    // but the exit code is non-zero, so the tally becomes 40 passed, 1 failed.
    if (code !== 0 && r.numFailedTests === 0) total.failed++ // a suite that failed to load
  } catch {
    // Reached when the report is absent or unreadable, so a runner that crashed early still fails
    // the run.
    total.failed++
  }
}

function playwright(): void {
  if (only.size && !only.has('e2e')) return
  const out = join(work, 'playwright.json')
  const code = run('npx', ['playwright', 'test', '--reporter=list,json'], { PLAYWRIGHT_JSON_OUTPUT_NAME: out })
  try {
    const r = JSON.parse(readFileSync(out, 'utf8')) as { stats: { expected: number; unexpected: number; flaky: number; skipped: number } }
    // A flaky test failed first and passed on a retry; it counts as passed.
    total.passed += r.stats.expected + r.stats.flaky
    total.failed += r.stats.unexpected
    total.skipped += r.stats.skipped
    if (code !== 0 && r.stats.unexpected === 0) total.failed++ // set-up or harness failure
  } catch {
    total.failed++
  }
}

check('lint', 'npx', ['eslint', '.'])
check('typecheck', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'])
check('layers', 'npm', ['run', '-s', 'check:layers'])
vitest()
playwright()
// Has to come before process.exit, which ends the script at once.
rmSync(work, { recursive: true, force: true })

console.log('')
console.log(`${total.passed} passed, ${total.failed} failed` + (total.skipped ? `, ${total.skipped} skipped` : ''))
process.exit(total.failed > 0 ? 1 : 0)
