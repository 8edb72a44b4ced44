// Writes a generated work package as JSON: node devstack/generator/cli.ts --trees 10000 --out pkg.json
import { writeFileSync } from 'node:fs'
import { parseArgs } from 'node:util'
import { loadSettings } from '../settings.ts'
import { generateWorkPackage } from './workPackage.ts'

/**
 * Parsing is strict by default, so an unknown option or a stray positional argument throws here.
 * Numbers arrive as text and are converted below.
 */
const { values } = parseArgs({
  options: {
    trees: { type: 'string', default: '1500' },
    seed: { type: 'string', default: '1' },
    user: { type: 'string' },
    out: { type: 'string', short: 'o' },
  },
})
const settings = loadSettings()
/**
 * Without --user the first configured user is taken.
 */
const user = settings.users.find((u) => u.login === (values.user ?? settings.users[0].login))
if (!user) throw new Error(`unknown user ${values.user}`)
const trees = Number(values.trees)
const seed = Number(values.seed)
// '2.5' and 'abc' are rejected, '1e3' passes as 1000, and zero trees is allowed. A seed may be
// negative, a tree count may not.
if (!Number.isInteger(trees) || trees < 0 || !Number.isInteger(seed)) throw new Error('--trees and --seed take whole numbers')
const pkg = generateWorkPackage({ seed, trees, usuario: { id: user.id, nome: user.name, email: user.email, login: user.login } })
const text = JSON.stringify(pkg)
if (values.out) {
  writeFileSync(values.out, text)
  console.log(`${values.out}: ${trees} trees, ${(text.length / 1024 / 1024).toFixed(1)} MiB`)
} else {
  // Only the JSON goes to standard output here, with no summary line, so it can be piped.
  process.stdout.write(text)
}
