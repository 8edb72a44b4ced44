// The work package's writes: every table it fills, in the fixed order, as one atomic request.
import { getLocalDatabase } from './currentDatabase.ts'
import type { PreparedWrite } from './LocalDatabase.ts'
import { landWithUsuarios } from './UsuarioRepository.ts'
import { PREPARAR_PACOTE, prepararPacote, type OpcoesDoPacote, type ResumoDoPacote } from '../sync/packageWork.ts'

/** A package read, mapped and turned into its write, which waits in the engine for `gravarPacote`. */
export interface PacotePreparado {
  readonly escrita: PreparedWrite
  readonly resumo: ResumoDoPacote
}

/**
 * Reads, maps and prepares the package's write off the page's thread: in the database worker where there is
 * one (the body is handed to it), else here in slices between frames. Fails, writing nothing, for a package
 * that cannot be read or mapped.
 */
export async function prepararPacoteParaGravar(corpo: unknown, opcoes: OpcoesDoPacote): Promise<PacotePreparado> {
  const escrita = await getLocalDatabase().prepare(PREPARAR_PACOTE, corpo, opcoes, prepararPacote)
  return { escrita, resumo: escrita.answer as ResumoDoPacote }
}

/** Lets go of a prepared package that will not be written. */
export function descartarPacote(pacote: PacotePreparado): Promise<void> {
  return getLocalDatabase().release(pacote.escrita)
}

/**
 * Asked at the moment the write would be issued: undefined refuses the package (nothing is written), else
 * the undo to run when the write then fails.
 */
export type ReservaDaVez = () => (() => void) | undefined

/**
 * Writes the package as ONE atomic request, so a failure or a closed app part-way leaves the previous package
 * whole. It is issued in the users' repository turn: `marca` is the session-loss mark of when the package was
 * asked for, and a loss since then writes the user without a token. Completes with false when `reservar`
 * refused; the prepared write is used up or let go in every case.
 */
export async function gravarPacote(pacote: PacotePreparado, marca: number, reservar: ReservaDaVez): Promise<boolean> {
  let emitida = false
  try {
    return await landWithUsuarios(pacote.resumo.usuario, marca, async (usuarios) => {
      const desfazer = reservar()
      if (!desfazer) return false
      emitida = true
      try {
        await getLocalDatabase().runAtomic([{ prepared: pacote.escrita }, { doc: usuarios }])
      } catch (error) {
        desfazer()
        throw error
      }
      return true
    })
  } finally {
    if (!emitida) await descartarPacote(pacote)
  }
}
