// The listing's ORDER BY and its one-row-per-tree applied in JavaScript to the rows as the engine hands them
// over. Comparing row values pair by pair, or looking each value up in a hash table, touches strings scattered
// over a large heap millions of times; instead each key column is turned once into whole numbers that sort as
// its values do, and the rows are put in order by a stable radix sort of those numbers.

function classe(v: unknown): number {
  return v === null || v === undefined ? 0 : typeof v === 'number' ? 1 : 2
}

/** SQLite's BINARY order of texts is UTF-8 byte order, which is code point order. */
function compararTexto(a: string, b: string): number {
  const n = Math.min(a.length, b.length)
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i)
    const y = b.charCodeAt(i)
    if (x === y) continue
    // Surrogates (above U+FFFF) sort after U+E000–U+FFFF by code point, unlike UTF-16 code units.
    if ((x >= 0xd800 && x < 0xe000) || (y >= 0xd800 && y < 0xe000)) return (a.codePointAt(i) ?? 0) - (b.codePointAt(i) ?? 0)
    return x - y
  }
  return a.length - b.length
}

/** SQLite's ascending order of two values: NULL, then numbers by value, then texts. */
export function compararSqlite(a: unknown, b: unknown): number {
  const ca = classe(a)
  const cb = classe(b)
  if (ca !== cb) return ca - cb
  if (ca === 0) return 0
  if (ca === 1) return (a as number) - (b as number)
  return compararTexto(a as string, b as string)
}

/** Whole numbers from 0 to `maximo`, one per row. */
interface Digitos {
  codigos: Float64Array
  maximo: number
}

const DIGITOS_POR_GRUPO = 9

/**
 * Texts of one shape (same length, the same non-digit characters in the same places, digits elsewhere: dates and
 * times written alike, keys of as many digits) sort as the numbers their digits write, read in groups of nine
 * digits; NULL before them. Anything else answers undefined.
 */
function pelosDigitos(valores: readonly unknown[]): Digitos[] | undefined {
  const n = valores.length
  let molde: string | undefined
  const digitos: number[] = []
  let grupos: Float64Array[] = []
  let cortes: number[] = []
  for (let i = 0; i < n; i++) {
    const v = valores[i]
    if (v === null || v === undefined) continue
    if (typeof v !== 'string') return undefined
    if (molde === undefined) {
      molde = v
      for (let c = 0; c < v.length; c++) {
        const x = v.charCodeAt(c)
        if (x >= 48 && x <= 57) digitos.push(c)
      }
      if (digitos.length === 0) return undefined
      cortes = []
      for (let d = 0; d < digitos.length; d += DIGITOS_POR_GRUPO) cortes.push(d)
      grupos = cortes.map(() => new Float64Array(n))
    }
    if (v.length !== molde.length) return undefined
    let d = 0
    for (let c = 0; c < v.length; c++) {
      const x = v.charCodeAt(c)
      if (d < digitos.length && digitos[d] === c) {
        if (x < 48 || x > 57) return undefined
        d++
      } else if (x !== molde.charCodeAt(c)) return undefined
    }
    for (let g = 0; g < cortes.length; g++) {
      let valor = 0
      const fim = Math.min(digitos.length, cortes[g] + DIGITOS_POR_GRUPO)
      for (let k = cortes[g]; k < fim; k++) valor = valor * 10 + (v.charCodeAt(digitos[k]) - 48)
      // The first group counts from 1, leaving 0 to NULL.
      grupos[g][i] = g === 0 ? valor + 1 : valor
    }
  }
  if (molde === undefined) return []
  return grupos.map((codigos, g) => {
    const largura = Math.min(DIGITOS_POR_GRUPO, digitos.length - cortes[g])
    return { codigos, maximo: 10 ** largura - (g === 0 ? 0 : 1) }
  })
}

/** Whole numbers in the safe range count from their least, leaving 0 to NULL. Anything else answers undefined. */
function pelosInteiros(valores: readonly unknown[]): Digitos[] | undefined {
  const n = valores.length
  let menor = Infinity
  let maior = -Infinity
  for (let i = 0; i < n; i++) {
    const v = valores[i]
    if (v === null || v === undefined) continue
    if (typeof v !== 'number' || !Number.isSafeInteger(v)) return undefined
    if (v < menor) menor = v
    if (v > maior) maior = v
  }
  if (menor === Infinity) return []
  if (maior - menor + 1 > Number.MAX_SAFE_INTEGER) return undefined
  const codigos = new Float64Array(n)
  for (let i = 0; i < n; i++) {
    const v = valores[i]
    if (v !== null && v !== undefined) codigos[i] = (v as number) - menor + 1
  }
  return [{ codigos, maximo: maior - menor + 1 }]
}

/** Without surrogates, UTF-16 code unit order (the default sort's) is code point order. */
function temSubstituto(textos: string[]): boolean {
  for (const t of textos) {
    for (let i = 0; i < t.length; i++) {
      const c = t.charCodeAt(i)
      if (c >= 0xd800 && c < 0xe000) return true
    }
  }
  return false
}

/** Any values: each distinct value ranked in SQLite's ascending order, NULL ranked 0. */
function pelosRangos(colunas: readonly unknown[]): Digitos[] {
  const n = colunas.length
  const provisorio = new Uint32Array(n)
  const ids = new Map<unknown, number>()
  const valores: unknown[] = [null]
  for (let i = 0; i < n; i++) {
    const v = colunas[i]
    if (v === null || v === undefined) continue
    let id = ids.get(v)
    if (id === undefined) {
      id = valores.length
      ids.set(v, id)
      valores.push(v)
    }
    provisorio[i] = id
  }
  const numeros: number[] = []
  const textos: string[] = []
  for (let id = 1; id < valores.length; id++) {
    const v = valores[id]
    if (typeof v === 'number') numeros.push(v)
    else textos.push(v as string)
  }
  numeros.sort((a, b) => a - b)
  if (temSubstituto(textos)) textos.sort(compararTexto)
  else textos.sort()
  const rango = new Float64Array(valores.length)
  let posicao = 1
  for (const v of numeros) rango[ids.get(v)!] = posicao++
  for (const v of textos) rango[ids.get(v)!] = posicao++
  const codigos = new Float64Array(n)
  for (let i = 0; i < n; i++) codigos[i] = rango[provisorio[i]]
  return [{ codigos, maximo: valores.length - 1 }]
}

/** The column as whole numbers, most significant first, that sort as SQLite sorts its values ascending. */
function digitosDaColuna(valores: readonly unknown[]): Digitos[] {
  return pelosDigitos(valores) ?? pelosInteiros(valores) ?? pelosRangos(valores)
}

/** The same codes counted from the least present, reversed when `decrescentes`: fewer passes of the sort. */
function justos({ codigos }: Digitos, decrescentes: boolean): Digitos {
  let menor = Infinity
  let maior = -Infinity
  for (let i = 0; i < codigos.length; i++) {
    const c = codigos[i]
    if (c < menor) menor = c
    if (c > maior) maior = c
  }
  if (decrescentes) for (let i = 0; i < codigos.length; i++) codigos[i] = maior - codigos[i]
  else for (let i = 0; i < codigos.length; i++) codigos[i] -= menor
  return { codigos, maximo: maior - menor }
}

const BITS = 16

/**
 * Reorders `ordem` (indices into the codes) by the codes, stably, sixteen bits at a time, least significant first.
 * Answers the reordered indices (which may be `ordem` itself or `troca`).
 */
function ordenarPorDigitos(ordem: Uint32Array, troca: Uint32Array, { codigos, maximo }: Digitos): [Uint32Array, Uint32Array] {
  const n = ordem.length
  for (let escala = 1; escala <= maximo; escala *= 2 ** BITS) {
    const faixa = Math.min(2 ** BITS, Math.floor(maximo / escala) + 1)
    const contagem = new Uint32Array(faixa + 1)
    for (let i = 0; i < n; i++) contagem[(Math.floor(codigos[ordem[i]] / escala) % faixa) + 1]++
    for (let d = 1; d <= faixa; d++) contagem[d] += contagem[d - 1]
    for (let i = 0; i < n; i++) {
      const j = ordem[i]
      troca[contagem[Math.floor(codigos[j] / escala) % faixa]++] = j
    }
    const t = ordem
    ordem = troca
    troca = t
  }
  return [ordem, troca]
}

/** Where the sort keys sit in each row: the keys sorted descending, then those that keep storage order. */
export interface PosicoesDaOrdem {
  decrescentes: readonly number[]
  guardadas: readonly number[]
}

function iguais(grupos: Digitos[], a: number, b: number): boolean {
  for (const { codigos } of grupos) if (codigos[a] !== codigos[b]) return false
  return true
}

/** The tree's key as its text, for keys of mixed kinds: the listing takes a tree once per text of its key. */
function comoTexto(valores: readonly unknown[]): Digitos[] {
  const ids = new Map<string, number>()
  const codigos = new Float64Array(valores.length)
  for (let i = 0; i < valores.length; i++) {
    const chave = String(valores[i])
    let id = ids.get(chave)
    if (id === undefined) ids.set(chave, (id = ids.size))
    codigos[i] = id
  }
  return [{ codigos, maximo: Math.max(0, ids.size - 1) }]
}

/**
 * The rows in the listing's order (the descending keys, ties in storage order), each tree's first row only (the
 * tree told by the text of its key at `posicaoId`). The engine hands the rows over in storage order, so the row's
 * place settles ties; rows that arrive otherwise are put in storage order first.
 */
export function primeirasPorArvore(arrays: unknown[][], posicoes: PosicoesDaOrdem, posicaoId: number): unknown[][] {
  const n = arrays.length
  if (n === 0) return []
  // Every key is read out of the rows in one pass: each pass over a large listing's rows costs its cache misses.
  const posicoesLidas = [...posicoes.decrescentes, posicaoId, ...posicoes.guardadas]
  const colunas = posicoesLidas.map(() => new Array<unknown>(n))
  for (let i = 0; i < n; i++) {
    const r = arrays[i]
    for (let c = 0; c < posicoesLidas.length; c++) colunas[c][i] = r[posicoesLidas[c]]
  }
  const guardadas = colunas.slice(posicoes.decrescentes.length + 1)
  let ordem = new Uint32Array(n)
  let troca = new Uint32Array(n)
  for (let i = 0; i < n; i++) ordem[i] = i
  const antes = (a: number, b: number): number => {
    for (const col of guardadas) {
      const c = compararSqlite(col[a], col[b])
      if (c !== 0) return c
    }
    return a - b
  }
  for (let i = 1; i < n; i++) {
    if (antes(i - 1, i) > 0) {
      ordem.sort(antes)
      break
    }
  }
  // Least significant first: the last key's last group, up to the first key's first.
  const grupos = posicoes.decrescentes.flatMap((_, c) => digitosDaColuna(colunas[c]).map((d) => justos(d, true)))
  for (let g = grupos.length - 1; g >= 0; g--) [ordem, troca] = ordenarPorDigitos(ordem, troca, grupos[g])

  // Each tree's first place in that order: the places sorted by tree, stably, so a tree's first place comes first.
  const ids = colunas[posicoes.decrescentes.length]
  const porArvore = (pelosDigitos(ids) ?? pelosInteiros(ids) ?? comoTexto(ids)).map((d) => justos(d, false))
  let lugares = new Uint32Array(n)
  for (let i = 0; i < n; i++) lugares[i] = i
  const noLugar = porArvore.map(({ codigos, maximo }) => {
    const doLugar = new Float64Array(n)
    for (let i = 0; i < n; i++) doLugar[i] = codigos[ordem[i]]
    return { codigos: doLugar, maximo }
  })
  for (let g = noLugar.length - 1; g >= 0; g--) [lugares, troca] = ordenarPorDigitos(lugares, troca, noLugar[g])
  const primeira = new Uint8Array(n)
  for (let i = 0; i < n; i++) if (i === 0 || !iguais(noLugar, lugares[i], lugares[i - 1])) primeira[lugares[i]] = 1
  const saida: unknown[][] = []
  for (let i = 0; i < n; i++) if (primeira[i] === 1) saida.push(arrays[ordem[i]])
  return saida
}
