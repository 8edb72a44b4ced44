/*
 * Runs the chosen benchmarks one after another, carries on past a failure, and exits 1 if any
 * failed.
 */
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

// `npm run bench [-- name…]`: every bench/*.bench.ts in turn, each in its own Node process.
const here = dirname(fileURLToPath(import.meta.url))
const filters = process.argv.slice(2)
/**
 * Names match as substrings, so `scale` picks scale.bench.ts.
 */
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => filters.length === 0 || filters.some((name) => f.includes(name)))
  .sort()

let failed = 0
for (const file of files) {
  console.log(`\n=== ${file}`)
  const result = spawnSync(process.execPath, [join(here, file)], { stdio: 'inherit' })
  // A child killed by a signal has a null status, so it counts as failed and the signal is printed
  // instead.
  if (result.status !== 0) {
    failed++
    console.error(`${file} failed (exit ${result.status ?? result.signal})`)
  }
}
console.log(`\n${files.length - failed} benchmarks passed, ${failed} failed`)
process.exit(failed > 0 ? 1 : 0)
