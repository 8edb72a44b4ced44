/** "DD/MM/YYYY" of a stored instant, in the device's time zone; empty when it is no date. */
export function dataParaTexto(valor: unknown): string {
  if (valor === null || valor === undefined || valor === '') return ''
  const d = new Date(String(valor))
  if (Number.isNaN(d.getTime())) return ''
  const dd = String(d.getDate()).padStart(2, '0')
  const mm = String(d.getMonth() + 1).padStart(2, '0')
  return `${dd}/${mm}/${String(d.getFullYear()).padStart(4, '0')}`
}

/** The chosen day's local midnight as an ISO 8601 UTC text; undefined for a text that is no day. */
export function textoParaData(texto: string): string | undefined {
  const m = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(texto)
  if (!m) return undefined
  const [dia, mes, ano] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const d = new Date(ano, mes - 1, dia)
  if (d.getFullYear() !== ano || d.getMonth() !== mes - 1 || d.getDate() !== dia) return undefined
  return d.toISOString()
}

/** "HH:mm" held as the time answer; anything else shows as no time. */
export function horaParaTexto(valor: unknown): string {
  const m = /^(\d{2}):(\d{2})/.exec(String(valor ?? ''))
  return m ? `${m[1]}:${m[2]}` : ''
}
