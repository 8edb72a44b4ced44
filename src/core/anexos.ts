// An attachment whose local copy the retention clean-up removed: its row stays, DIRETORIO_LOCAL is cleared,
// and only the synchroniser still holds the picture.
import type { Row } from './row.ts'

/** Whether the synchroniser confirmed the attachment's upload (the flag stays an integer, or a 'true' text). */
export function anexoSincronizado(anexo: Row): boolean {
  const v = anexo.IND_SINCRONIZADO
  return v === 1 || v === '1' || v === true || v === 'true'
}

/** The picture lives only on the server now: uploaded, and no local address left. */
export function copiaLocalRemovida(anexo: Row): boolean {
  const local = anexo.DIRETORIO_LOCAL
  return anexoSincronizado(anexo) && (local === null || local === undefined || String(local).trim() === '')
}
