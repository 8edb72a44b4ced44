import DOMPurify from 'dompurify'

// Question texts come from the work package: only plain formatting survives, never an attribute.
const CONFIG = {
  ALLOWED_TAGS: ['b', 'i', 'u', 'em', 'strong', 'br', 'p', 'div', 'span'],
  ALLOWED_ATTR: [] as string[],
  KEEP_CONTENT: true,
}

export function descricaoSegura(markup: unknown): string {
  if (markup === null || markup === undefined) return ''
  return DOMPurify.sanitize(String(markup), CONFIG)
}

/** The text of a question without its markup, for an accessible name. */
export function descricaoTexto(markup: unknown): string {
  const limpo = descricaoSegura(markup)
  if (!limpo) return ''
  return (new DOMParser().parseFromString(limpo, 'text/html').body.textContent ?? '').trim()
}
