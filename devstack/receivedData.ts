// What the synchroniser stored for a demo user's company, read as that user through the provider's own
// sign-in form (the app's code flow: the provider offers no password grant).
import { parse, stringify } from 'lossless-json'
import type { DevstackSettings } from './settings.ts'
import { signInWithForm } from './testing/codeFlow.ts'

/** The synchroniser's /dev/received for `login` (the first demo user when none), as indented JSON; ids keep every digit. */
export async function receivedData(settings: DevstackSettings, login?: string): Promise<string> {
  const user = login ? settings.users.find((u) => u.login === login) : settings.users[0]
  if (!user) throw new Error(`no demo user "${login}": ${settings.users.map((u) => u.login).join(', ')}`)
  const { access_token } = await signInWithForm({
    issuer: settings.issuer, clientId: settings.clientId, redirectUri: `${settings.appOrigin}/`, login: user.login, password: user.password,
  })
  const res = await fetch(`${settings.syncUrl}/dev/received`, { headers: { authorization: `Bearer ${access_token}` } })
  const body = await res.text()
  if (res.status === 404) throw new Error(`${settings.syncUrl}/dev/received is off: start the stack with DEVSTACK_DEV=1 (npm start does)`)
  if (!res.ok) throw new Error(`GET /dev/received: ${res.status} ${body}`)
  return stringify(parse(body), undefined, 2) ?? 'null'
}
