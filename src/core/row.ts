/**
 * A record whose columns are not known where it is handled: a display row joining several tables, an element
 * of a received package, a map the screens carry fields on. A row of one table has its own type (`Linha`).
 */
export type Row = Record<string, unknown>
