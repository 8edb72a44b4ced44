import { readOne } from './repositoryHelpers.ts'

/** The database's size in bytes as SQLite counts it (pages in use and free), without its write-ahead log. */
export async function getTamanhoBanco(): Promise<number> {
  const row = await readOne('SELECT page_count * page_size AS BYTES FROM pragma_page_count(), pragma_page_size()')
  return Number(row?.BYTES ?? 0)
}
