// Where "/sincronizar/buscar" takes its package: the generator (per user, cached), or the file named
// by SYNC_PACKAGE, re-read when it changes.
import { readFileSync, statSync } from 'node:fs'
import type { DemoUser } from '../settings.ts'
import { generateWorkPackage } from '../generator/workPackage.ts'
import { addressesOf, type KnownAddress } from './geocode.ts'
import { parseLossless } from './json.ts'

export interface PackageSource {
  /** The package's JSON text for this user. */
  textFor(user: DemoUser): string
  addresses(): KnownAddress[]
}

export function generatedPackages(options: { seed: number; trees: number; users: DemoUser[] }): PackageSource {
  const texts = new Map<string, string>()
  let addresses: KnownAddress[] | undefined
  const make = (user: DemoUser) => generateWorkPackage({
    seed: options.seed, trees: options.trees,
    usuario: { id: user.id, nome: user.name, email: user.email, login: user.login },
  })
  return {
    textFor(user) {
      let text = texts.get(user.login)
      if (text === undefined) {
        text = JSON.stringify(make(user))
        texts.set(user.login, text)
      }
      return text
    },
    addresses() {
      // Addresses do not depend on the user: the same seed places the same trees.
      addresses ??= addressesOf(make(options.users[0]).arvores)
      return addresses
    },
  }
}

export function filePackage(path: string): PackageSource {
  let cached: { mtimeMs: number; text: string; addresses?: KnownAddress[] } | undefined
  const load = () => {
    const { mtimeMs } = statSync(path)
    if (!cached || cached.mtimeMs !== mtimeMs) cached = { mtimeMs, text: readFileSync(path, 'utf8') }
    return cached
  }
  return {
    textFor: () => load().text,
    addresses() {
      const c = load()
      c.addresses ??= addressesOf((parseLossless(c.text) as { arvores?: unknown }).arvores)
      return c.addresses
    },
  }
}
