/*
 * Checks two steps of deciding whether the app is online: turning a reported connection type into
 * a yes or no, and turning the browser's own signals into such a type. The first group installs a
 * fake network source before each check, because checkConnection looks up the installed one. The
 * second hands a made-up navigator straight to the browser adapter, so it needs nothing installed.
 */
import { describe, expect, test } from 'vitest'
import { FakeNetworkInfo } from '../platform/network/fake.ts'
import { useNetworkInfo } from '../platform/network/index.ts'
import { createWebNetworkInfo } from '../platform/network/web.ts'
import type { ConnectionType } from '../platform/network/definitions.ts'
import { checkConnection } from './ConnectionMonitor.ts'

describe('checkConnection', () => {
  test.each<[ConnectionType, boolean]>([
    ['unknown', false],
    ['none', false],
    ['ethernet', true],
    ['wifi', true],
    ['2g', true],
    ['3g', true],
    ['4g', true],
    ['cellular', true],
  ])('connection type %s → online %s', async (type, online) => {
    useNetworkInfo(new FakeNetworkInfo(type))
    expect(await checkConnection()).toBe(online)
  })

  test('asks the platform afresh at every call', async () => {
    const network = new FakeNetworkInfo('wifi')
    useNetworkInfo(network)
    expect(await checkConnection()).toBe(true)
    // The same fake stays installed, so an answer remembered from the first call would still be
    // true here.
    network.set('none')
    expect(await checkConnection()).toBe(false)
  })
})

describe('browser network adapter', () => {
  // Only the two properties set here exist, hence the cast.
  const nav = (onLine: boolean, type?: string) => ({ onLine, connection: type === undefined ? undefined : { type } }) as unknown as Navigator

  test.each<[string, boolean, string | undefined, ConnectionType]>([
    ['offline browser', false, undefined, 'none'],
    ['offline browser that still names a type', false, 'wifi', 'none'],
    ['online desktop that reports no type', true, undefined, 'ethernet'],
    ['online phone browser on wifi', true, 'wifi', 'wifi'],
    ['online phone browser on cellular', true, 'cellular', 'cellular'],
    ['online browser naming an odd type', true, 'bluetooth', 'unknown'],
  ])('%s → %s', async (_, onLine, type, expected) => {
    expect(await createWebNetworkInfo(nav(onLine, type)).connectionType()).toBe(expected)
  })
})
