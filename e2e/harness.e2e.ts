// The harness itself: signing in through the provider's page, the virtual authenticator, and
// scripted faults that the browser can read.
import { test, expect } from './support/fixtures.ts'

test('signing in through the provider page leaves the sign-in screen', async ({ page, signIn }) => {
  await page.goto('/')
  await expect(page).toHaveURL(/#\/login/)
  await signIn(page)
  await expect(page).not.toHaveURL(/#\/login/)
})

test('signing out at the provider ends its session: the next sign-in asks for the password again', async ({ page, signIn, devstack }) => {
  await page.goto('/')
  await signIn(page)
  await expect(page).not.toHaveURL(/#\/login/)
  // A new page in the same browser context shares its cookies, so ending the session here ends the
  // one that signIn opened.
  const out = await page.context().newPage()
  const end = new URL(`${devstack.issuer}/session/end`)
  end.search = new URLSearchParams({ client_id: devstack.clientId, post_logout_redirect_uri: `${devstack.app}/` }).toString()
  await out.goto(end.href)
  // Arriving back at the app shows that the provider has dealt with the sign-out. Asking for
  // authorisation before that could still find the old session.
  await out.waitForURL(`${devstack.app}/**`)
  const auth = new URL(`${devstack.issuer}/auth`)
  // The request is written by hand and goes no further than the provider's form. No code is
  // exchanged, so no verifier is needed for the challenge. The prompt is consent and not login,
  // because login would demand the password even with a live session and the check below would
  // prove nothing.
  auth.search = new URLSearchParams({
    client_id: devstack.clientId, redirect_uri: `${devstack.app}/`, response_type: 'code', scope: 'openid offline_access',
    code_challenge: 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM', code_challenge_method: 'S256', prompt: 'consent',
  }).toString()
  await out.goto(auth.href)
  await expect(out.getByLabel('Senha')).toBeVisible()
  await out.close()
})

test('a wrong password keeps the provider form open with its error', async ({ page }) => {
  await page.goto('/')
  // The wait starts before the click, since a popup that opened earlier than the listener would be
  // missed.
  const popupOpened = page.waitForEvent('popup')
  await page.getByRole('button', { name: 'Entrar', exact: true }).click()
  const popup = await popupOpened
  await popup.getByLabel('Usuário').fill('campo')
  await popup.getByLabel('Senha').fill('errada')
  await popup.getByRole('button', { name: 'Entrar' }).click()
  await expect(popup.getByRole('alert')).toHaveText('Usuário ou senha inválidos.')
  await popup.close()
})

test('the virtual authenticator creates and asserts a user-verified credential', async ({ page, authenticator }) => {
  await page.goto('/')
  const created = await page.evaluate(async () => {
    const cred = await navigator.credentials.create({
      publicKey: {
        rp: { name: 'Tavem', id: location.hostname }, user: { id: new Uint8Array([1, 2, 3]), name: 'campo', displayName: 'campo' },
        challenge: new Uint8Array(32), pubKeyCredParams: [{ type: 'public-key', alg: -7 }],
        authenticatorSelection: { authenticatorAttachment: 'platform', residentKey: 'required', userVerification: 'required' },
      },
    })
    // Only the type string goes back to the test, as the credential is a browser object that
    // belongs to the page.
    return cred?.type
  })
  expect(created).toBe('public-key')
  expect(await authenticator.credentials()).toHaveLength(1)
  // From here the authenticator fails user verification, while the request below still requires
  // it. That request names no credential and relies on the resident one created above under the
  // same hostname.
  await authenticator.setUserVerified(false)
  // The rejection is turned into its name inside the page. An unexpected success gives 'ok', which
  // fails the comparison instead of passing unnoticed.
  const refused = await page.evaluate(() => navigator.credentials.get({
    publicKey: { challenge: new Uint8Array(32), userVerification: 'required', rpId: location.hostname },
  }).then(() => 'ok', (e: Error) => e.name))
  expect(refused).toBe('NotAllowedError')
})

test('the page may keep its storage persistently', async ({ page }) => {
  await page.goto('/')
  // A browser that refuses resolves persist() to false and does not throw, so the value itself has
  // to be checked.
  expect(await page.evaluate(() => navigator.storage.persist())).toBe(true)
})

test('an injected 401 reaches the page with its status (CORS headers included)', async ({ page, faults, devstack }) => {
  await page.goto('/')
  // The fault is limited to GET, so the OPTIONS preflight caused by the authorization header does
  // not match it.
  await faults.add({ route: '/sincronizar/buscar', method: 'GET', count: 1, kind: 'status', status: 401 })
  // fetch resolves on a 401, but rejects without any status when the answer lacks its CORS
  // headers. Reading 401 here therefore proves both.
  const status = await page.evaluate((url) => fetch(url, { headers: { authorization: 'Bearer x' } }).then((r) => r.status), `${devstack.sync}/sincronizar/buscar`)
  expect(status).toBe(401)
})

test('the synchroniser answers the work package to a token from the provider', async ({ devstack }) => {
  const { access_token } = await devstack.tokens()
  // This fetch runs in Node, where CORS does not apply; only the token and the package are tested.
  const res = await fetch(`${devstack.sync}/sincronizar/buscar`, { headers: { authorization: `Bearer ${access_token}` } })
  expect(res.status).toBe(200)
  const pkg = await res.json() as { procedimentos: unknown[]; usuario: { login: string } }
  expect(pkg.procedimentos.length).toBeGreaterThanOrEqual(2)
  expect(pkg.usuario.login).toBe('campo')
})

test('from the page, a visit package, a photo upload and its download all pass CORS', async ({ page, devstack }) => {
  const { access_token } = await devstack.tokens()
  await page.goto('/')
  // The function runs in the page and cannot see the test's variables, so the address and token
  // are passed as its argument.
  const outcome = await page.evaluate(async ({ sync, token }) => {
    const auth = { authorization: `Bearer ${token}` }
    const empty = { visitas: [], respostas: [], arvores: [], anexoRespostas: [], anexos: [], anexoVisitas: [], arvoresFiltros: [], dadosCamada: [], dadosCamadaFiltro: [] }
    const sent = await fetch(`${sync}/sincronizar/enviar`, { method: 'POST', headers: { ...auth, 'content-type': 'application/json' }, body: JSON.stringify(empty) })
    const form = new FormData()
    form.append('diretorio', '/11/1766484000123')
    form.append('nomeArquivo', 'foto.jpg')
    form.append('file', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 7])], { type: 'image/jpeg' }), 'foto.jpg')
    // No content-type is set here: the browser adds the multipart one with its boundary, which a
    // handwritten header would lack. The download below asks for the same id, so it must wait for
    // this upload.
    const uploaded = await fetch(`${sync}/arquivos/upload/1766484000999`, { method: 'POST', headers: auth, body: form })
    const down = await fetch(`${sync}/arquivos/download/1766484000999`, { headers: auth })
    // The bytes are spread into a plain array of numbers, which returns from the page and compares
    // directly with the four that were sent.
    return { sent: sent.status, uploaded: uploaded.status, down: down.status, type: down.headers.get('content-type'), bytes: [...new Uint8Array(await down.arrayBuffer())] }
  }, { sync: devstack.sync, token: access_token })
  expect(outcome).toEqual({ sent: 200, uploaded: 200, down: 200, type: 'image/jpeg', bytes: [0xff, 0xd8, 0xff, 7] })
})
