// Checks the imports of src/ against the layer table in .dependency-cruiser.js and prints how many
// import cycles and imports against the layers there are, each listed; exits non-zero when either is not 0.
import { cruise, type ICruiseResult, type IViolation } from 'dependency-cruiser'
import config, { layerOf, notChecked } from '../.dependency-cruiser.js'

const { options, ...ruleSet } = config
const { output } = await cruise(['src'], { ...options, validate: true, ruleSet })
const result = output as ICruiseResult
const violations: IViolation[] = result.summary.violations

const cycles = violations.filter((v) => v.rule.name === 'no-circular')
const against = violations.filter((v) => v.rule.name !== 'no-circular')
const checked = new RegExp(notChecked)
const outside = result.modules.map((m) => m.source).filter((s) => s.startsWith('src/') && !checked.test(s) && !layerOf(s))

console.log(`import cycles: ${cycles.length}`)
for (const v of cycles) console.log(`  ${v.from} → ${(v.cycle ?? []).map((c) => c.name).join(' → ')}`)
console.log(`imports against the layers: ${against.length}`)
for (const v of against) console.log(`  ${v.from} → ${v.to}  (${v.rule.name})`)
if (outside.length) {
  console.log(`files outside the layer table: ${outside.length}`)
  for (const s of outside) console.log(`  ${s}`)
}
process.exitCode = cycles.length || against.length || outside.length ? 1 : 0
