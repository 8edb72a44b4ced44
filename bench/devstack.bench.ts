// The development stack under benchmark-sized packages: generating 1 500, 10 000 and 50 000 trees,
// serving the package over HTTP with a verified token, and a reverse-geocoding lookup among 50 000 addresses.
import { generateWorkPackage } from '../devstack/generator/workPackage.ts'
import { addressesOf, reverseGeocode } from '../devstack/sync/geocode.ts'
import { startTestStack } from '../devstack/testing/testStack.ts'
import { measure, report, type Measure } from './support.ts'

const usuario = { id: 1001, nome: 'Carlos Campos', email: 'carlos.campos@tavem.example', login: 'campo' }

const generation: Measure[] = []
for (const trees of [1500, 10_000, 50_000]) {
  generation.push(await measure(`generate ${trees} trees`, trees, () => { generateWorkPackage({ seed: 1, trees, usuario }) }, { repeats: 3 }))
}
report('Work-package generator', generation, generation[0])

for (const trees of [10_000, 50_000]) {
  const stack = await startTestStack({ trees })
  try {
    const { access_token } = await stack.signIn()
    const headers = { authorization: `Bearer ${access_token}` }
    let bytes = 0
    const fetchPackage = async () => {
      const res = await fetch(`${stack.settings.syncUrl}/sincronizar/buscar`, { headers })
      bytes = (await res.arrayBuffer()).byteLength
    }
    const first = performance.now()
    await fetchPackage()
    const cold = performance.now() - first
    const warm = await measure(`GET /sincronizar/buscar, ${trees} trees`, trees, fetchPackage, { repeats: 5 })
    report(`Synchroniser package (${(bytes / 1024 / 1024).toFixed(1)} MiB; first request, generating, ${cold.toFixed(0)} ms)`, [warm], warm)
  } finally {
    await stack.close()
  }
}

const addresses = addressesOf(generateWorkPackage({ seed: 1, trees: 50_000, usuario }).arvores)
let found = 0
const lookups = 1000
const geocode = await measure(`${lookups} lookups among ${addresses.length} addresses`, lookups, () => {
  for (let i = 0; i < lookups; i++) {
    const a = addresses[(i * 37) % addresses.length]
    if (reverseGeocode(addresses, `${a.lat + 0.0003},${a.lng}`).status === 'OK') found++
  }
}, { repeats: 3 })
report('Reverse geocoding', [geocode], geocode)
if (found === 0) throw new Error('no address found')
