// The provider's own pages, in Portuguese. Every value that reaches HTML is escaped.
export function escapeHtml(value: string): string {
  // A single pass, so the ampersands it inserts are not escaped again: <b> becomes &lt;b&gt;. Both
  // quote characters are covered because values also land inside attributes.
  return value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)
}

/**
 * Inlined into each page, so no stylesheet request has to be routed.
 */
const style = `
  *{box-sizing:border-box}body{margin:0;font-family:Roboto,Arial,sans-serif;background:#eef3ee;color:#1d2b1f}
  main{max-width:360px;margin:48px auto;padding:28px 28px 20px;background:#fff;border-radius:8px;box-shadow:0 2px 8px rgba(0,0,0,.15)}
  h1{font-size:1.35em;margin:0 0 4px;color:#1b5e20}p.realm{margin:0 0 20px;color:#5f6f62;font-size:.9em}
  label{display:block;font-weight:600;margin:14px 0 6px}input{width:100%;padding:10px;font-size:1em;border:1px solid #a9b8ab;border-radius:4px}
  button{margin-top:22px;width:100%;padding:11px;font-size:1em;font-weight:700;color:#fff;background:#2e7d32;border:0;border-radius:4px;cursor:pointer}
  .erro{margin:0 0 8px;padding:10px;border-radius:4px;background:#fdecea;color:#b71c1c}
  a.cancelar{display:block;text-align:center;margin-top:14px;color:#5f6f62}`

/**
 * Only the title is escaped here. The body goes in as markup, so callers must escape the values
 * they put into it.
 */
export function page(title: string, body: string): string {
  return `<!DOCTYPE html><html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${escapeHtml(title)}</title><style>${style}</style></head><body><main>${body}</main></body></html>`
}

/**
 * The field names usuario and senha are the ones the provider's POST handler reads, so rename them
 * in both places. After a refusal the login name is filled in again, while the password field
 * comes back empty.
 */
export function loginPage(options: { action: string; cancel: string; realm: string; login?: string; error?: string }): string {
  const error = options.error ? `<p class="erro" role="alert">${escapeHtml(options.error)}</p>` : ''
  return page('Entrar - Tavem', `
    <h1>Entrar no Tavem</h1><p class="realm">Domínio ${escapeHtml(options.realm)}</p>${error}
    <form method="post" action="${escapeHtml(options.action)}" autocomplete="off">
      <label for="usuario">Usuário</label>
      <input id="usuario" name="usuario" required autofocus autocapitalize="none" value="${escapeHtml(options.login ?? '')}">
      <label for="senha">Senha</label>
      <input id="senha" name="senha" type="password" required>
      <button type="submit">Entrar</button>
    </form>
    <a class="cancelar" href="${escapeHtml(options.cancel)}">Cancelar</a>`)
}

/**
 * An absent or empty description leaves out the colon too: invalid_request alone, or
 * "invalid_request: interação desconhecida" with one.
 */
export function errorPage(error: string, description?: string): string {
  return page('Erro - Tavem', `<h1>Não foi possível concluir o acesso</h1>
    <p class="erro" role="alert">${escapeHtml(error)}${description ? ': ' + escapeHtml(description) : ''}</p>`)
}
