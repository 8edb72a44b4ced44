import DOMPurify from 'dompurify'

// Question texts come from the work package: only plain formatting survives, never an attribute.
const CONFIG = {
  ALLOWED_TAGS: ['b', 'i', 'u', 'em', 'strong', 'br', 'p', 'div', 'span'],
  ALLOWED_ATTR: [] as string[],
  KEEP_CONTENT: true,
}

// An instance of our own with its configuration set once: a form's hundreds of texts skip re-reading it.
let purificador: ReturnType<typeof DOMPurify> | undefined
function purificar(texto: string): string {
  if (!purificador) {
    purificador = DOMPurify(window)
    purificador.setConfig(CONFIG)
  }
  return purificador.sanitize(texto)
}

// A form's texts are sanitised once, not once per card and per reopening.
const LIMITE_CACHE = 5000
const cache = new Map<string, string>()

export function descricaoSegura(markup: unknown): string {
  if (markup === null || markup === undefined) return ''
  const texto = String(markup)
  // Without "<" or "&" a text can hold neither an element nor an entity: it is shown as it is.
  if (!/[<&]/.test(texto)) return texto
  let limpo = cache.get(texto)
  if (limpo === undefined) {
    limpo = purificar(texto)
    if (cache.size >= LIMITE_CACHE) cache.clear()
    cache.set(texto, limpo)
  }
  return limpo
}

/** The element id of a question's text, which names its answer field for assistive technology. */
export function idDescricao(questao: { ID: unknown }): string {
  return `questao-${String(questao.ID).replace(/[^\w-]/g, '_')}-texto`
}
