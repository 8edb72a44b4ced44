// Whether a visit is being sent right now: the sender says so and the store shows it, and neither imports the
// other (the sender loads as a chunk of its own, after the first screen).
type Ouvinte = (enviando: boolean) => unknown

let ouvinte: Ouvinte = () => undefined

export function aoMudarEnviando(novo: Ouvinte): void {
  ouvinte = novo
}

export function avisarEnviando(enviando: boolean): unknown {
  return ouvinte(enviando)
}
