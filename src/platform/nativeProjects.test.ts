// The native shells must declare what the platform adapters use: a permission missing from the manifest is a
// camera or GPS that never works on a phone, and a missing URL type is a sign-in that never comes back.
import { readFileSync } from 'node:fs'
import { XMLParser } from 'fast-xml-parser'
import { parse as parsePlist } from 'plist'
import xcode from 'xcode'
import { describe, expect, test } from 'vitest'
import capacitorConfig from '../../capacitor.config.ts'
import { APP_PERMISSIONS } from '../services/PermissionRequester.ts'
import { DEVICE_REDIRECT_URI } from '../services/config.ts'

/**
 * Two levels up from src/platform is the project root; the trailing slash makes relative paths
 * resolve inside it.
 */
const root = new URL('../../', import.meta.url)
const read = (path: string): string => readFileSync(new URL(path, root), 'utf8')

type Node = Record<string, unknown>
/**
 * Elements become arrays even when they occur once, except the named containers, so one activity
 * and several read alike. Attributes stay plain strings and, with the empty prefix, sit beside the
 * child elements under their own names.
 */
const xml = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '', isArray: (name, _path, _leaf, isAttribute) => !isAttribute && !['manifest', 'application', 'resources', 'network-security-config', 'base-config'].includes(name) })
const parseXml = (path: string): Node => xml.parse(read(path)) as Node
/**
 * An absent element becomes an empty list, so a missing declaration fails at an expectation and
 * not with a TypeError.
 */
const list = (value: unknown): Node[] => (value === undefined ? [] : (value as Node[]))

// The colour the start-up gives the system bar (bootSteps' SYSTEM_BAR_COLOUR, whose module needs a window).
const SYSTEM_BAR_COLOUR = '#00a65a'

const redirect = new URL(DEVICE_REDIRECT_URI)
/**
 * URL.protocol ends in a colon, while the manifest and Info.plist write the scheme without one.
 */
const redirectScheme = redirect.protocol.replace(/:$/, '')

const manifest = parseXml('android/app/src/main/AndroidManifest.xml').manifest as Node
const application = manifest.application as Node

describe('Android manifest', () => {
  const declared = list(manifest['uses-permission'])

  test.each([
    ...APP_PERMISSIONS,
    // the key store's device user check, the network type, and every request
    'USE_BIOMETRIC', 'ACCESS_NETWORK_STATE', 'INTERNET',
  ])('declares %s for every Android version', (permission) => {
    const entry = declared.find((p) => p['android:name'] === `android.permission.${permission}`)
    expect(entry, permission).toBeDefined()
    // A maxSdkVersion would withdraw the permission on Android versions above it.
    expect(entry!['android:maxSdkVersion']).toBeUndefined()
  })

  test('the sign-in redirect opens the running app through a browsable intent filter', () => {
    // Scheme and host must match on the same data element; a pair spread over two elements does
    // not count.
    const activities = list(application.activity).filter((a) => list(a['intent-filter']).some((f) =>
      list(f.data).some((d) => d['android:scheme'] === redirectScheme && d['android:host'] === redirect.host)))
    expect(activities).toHaveLength(1)
    const [activity] = activities
    expect(activity['android:exported']).toBe('true')
    // A second copy of the activity would receive the code while the first one waits for it.
    expect(activity['android:launchMode']).toBe('singleTask')
    const filter = list(activity['intent-filter']).find((f) => list(f.data).some((d) => d['android:scheme'] === redirectScheme))!
    // A link followed in a browser arrives as a VIEW intent. BROWSABLE lets the browser send it,
    // and DEFAULT is needed for an implicit intent to reach an activity.
    expect(list(filter.action).map((a) => a['android:name'])).toContain('android.intent.action.VIEW')
    expect(list(filter.category).map((c) => c['android:name'])).toEqual(expect.arrayContaining(['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE']))
  })

  test('the application reads its clear-text policy from the network security config', () => {
    expect(application['android:networkSecurityConfig']).toBe('@xml/network_security_config')
    // Passes when the attribute is absent as well; only an explicit "true" fails.
    expect(application['android:usesCleartextTraffic']).not.toBe('true')
  })
})

describe('Android clear-text policy', () => {
  const policy = (path: string): Node => parseXml(path)['network-security-config'] as Node
  // Collects the hosts of those domain-config blocks that permit clear text. A domain element with
  // attributes parses to an object with its text under '#text', one without attributes to a bare
  // string, so both forms are read.
  const cleartextHosts = (config: Node): string[] => list(config['domain-config'])
    .filter((d) => d.cleartextTrafficPermitted === 'true')
    .flatMap((d) => list(d.domain).map((host) => String(host['#text'] ?? host)))

  test('release builds refuse clear text to every host', () => {
    const release = policy('android/app/src/main/res/xml/network_security_config.xml')
    // base-config covers the hosts no domain-config names, so this refusal and the empty exception
    // list below are needed together.
    expect((release['base-config'] as Node).cleartextTrafficPermitted).toBe('false')
    expect(cleartextHosts(release)).toEqual([])
  })

  test('debug builds replace it with one that allows only the development hosts', () => {
    // Same resource name under src/debug: Gradle's debug source set overrides the main one.
    const debug = policy('android/app/src/debug/res/xml/network_security_config.xml')
    expect((debug['base-config'] as Node).cleartextTrafficPermitted).toBe('false')
    expect(cleartextHosts(debug).sort()).toEqual(['10.0.2.2', '127.0.0.1', 'localhost'])
    // Compares with the string 'false', so a domain that omits the attribute fails too.
    for (const domain of list(debug['domain-config']).flatMap((d) => list(d.domain))) expect(domain.includeSubdomains).toBe('false')
  })
})

describe('Android system bars', () => {
  test('the theme colours the bars with the app green', () => {
    const colours = list((parseXml('android/app/src/main/res/values/colors.xml').resources as Node).color)
    const colour = (name: string): string | undefined => colours.find((c) => c.name === name)?.['#text'] as string | undefined
    // Lower-cased first, since the hex digits in the resource may be written in either case.
    expect(colour('colorPrimaryDark')?.toLowerCase()).toBe(SYSTEM_BAR_COLOUR)
    const styles = list((parseXml('android/app/src/main/res/values/styles.xml').resources as Node).style)
    // MainActivity switches from the launch theme to this one once the splash screen is gone.
    const items = list(styles.find((s) => s.name === 'AppTheme.NoActionBar')?.item)
    // The style names the colour resource, whose value was compared above; the two checks together
    // tie the status bar to the expected green.
    expect(items.find((i) => i.name === 'android:statusBarColor')?.['#text']).toBe('@color/colorPrimaryDark')
    // In Capacitor DARK means light text for a dark background.
    expect((capacitorConfig.plugins?.SystemBars as { style?: string } | undefined)?.style).toBe('DARK')
  })
})

describe('iOS Info.plist', () => {
  const info = parsePlist(read('ios/App/App/Info.plist')) as Record<string, unknown>

  test.each([
    'NSLocationWhenInUseUsageDescription',
    'NSCameraUsageDescription',
    'NSPhotoLibraryUsageDescription',
    'NSPhotoLibraryAddUsageDescription',
    'NSFaceIDUsageDescription',
  ])('%s explains the use in Portuguese', (key) => {
    // Without the text iOS ends the app at the first request instead of asking.
    expect(info[key]).toMatch(/^O Tavem .* (para|você) /)
  })

  test('registers the sign-in redirect scheme', () => {
    // Without any URL types the list is empty and the expectation below reports the missing
    // scheme.
    const types = (info.CFBundleURLTypes ?? []) as Array<{ CFBundleURLSchemes?: string[] }>
    expect(types.flatMap((t) => t.CFBundleURLSchemes ?? [])).toContain(redirectScheme)
  })

  test('App Transport Security stays strict but for local networking, which release builds strip', () => {
    const ats = info.NSAppTransportSecurity as Record<string, unknown>
    // Compares the whole dictionary, so an additional exception, such as one for a single domain,
    // fails as well.
    expect(ats).toEqual({ NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true })

    const project = xcode.project(new URL('ios/App/App.xcodeproj/project.pbxproj', root).pathname).parseSync()
    const objects = project.hash.project.objects
    // The parser keeps comment strings beside the target objects in this section, hence the typeof
    // check before the name is read.
    const target = Object.values(objects.PBXNativeTarget).find((t) => typeof t === 'object' && t.name === 'App')
    if (typeof target !== 'object') throw new Error('no App target')
    // Build phases are references by id. Looking each up in the shell script section gives
    // undefined for the other kinds of phase, which are filtered out. The script text is stored
    // quoted and escaped, so JSON.parse restores the real lines.
    const scripts = target.buildPhases
      .map((phase) => objects.PBXShellScriptBuildPhase?.[phase.value])
      .filter((phase) => phase !== undefined)
      .map((phase) => JSON.parse(phase.shellScript) as string)
    const strip = scripts.find((s) => s.includes('Delete :NSAppTransportSecurity:NSAllowsLocalNetworking'))
    expect(strip, 'a build phase removes the exception').toBeDefined()
    // A Debug build leaves the script here and keeps the local networking exception.
    expect(strip).toContain('[ "$CONFIGURATION" = "Debug" ] && exit 0')
  })
})

describe('Capacitor project', () => {
  test('one app identity and the device build everywhere', () => {
    expect(capacitorConfig.appId).toBe('br.com.tavem.app')
    expect(capacitorConfig.appName).toBe('Tavem')
    expect(read('android/app/build.gradle')).toContain(`applicationId "${capacitorConfig.appId}"`)
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${capacitorConfig.appId};`)
    const scripts = (JSON.parse(read('package.json')) as { scripts: Record<string, string> }).scripts
    // The build must write to the folder Capacitor copies into the native projects. The closing
    // group rejects a longer name: with a webDir of "dist", "--outDir dist-web" would not match.
    expect(scripts['build:device']).toMatch(new RegExp(`--mode device\\b.*--outDir ${capacitorConfig.webDir}(\\s|$)`))
  })

  test('the native runtimes are the same major and minor as the core and the command line', () => {
    // Reduces a version to its first two parts: 7.4.1 and 7.4.3 both give 7.4, so patch releases
    // may differ.
    const minor = (name: string): string => (JSON.parse(read(`node_modules/@capacitor/${name}/package.json`)) as { version: string }).version.split('.').slice(0, 2).join('.')
    const versions = ['core', 'cli', 'android', 'ios'].map(minor)
    // One distinct value means all four agree; the message lists them in the order above when they
    // do not.
    expect(new Set(versions).size, versions.join(' ')).toBe(1)
  })
})
