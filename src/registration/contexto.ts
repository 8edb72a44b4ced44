import { inject, provide, ref, type InjectionKey, type Ref } from 'vue'

/** What the registration page shares with every card and widget below it. */
export interface ContextoCadastro {
  /** The unanswered-required highlight: off when the page is built, on after a refused "Finalizar". */
  destaque: Ref<boolean>
  /** The current point's address line as its location card shows it; the header names the tree by it. */
  linhaEndereco: Ref<string>
  /** A widget holding a value it has not reported yet registers how to report it now. */
  registrarPendencia(descarregar: () => void): () => void
  /** A card registers how to wait for its answer writes. */
  registrarEscritas(ociosa: () => Promise<void>): () => void
  /** Reports every held value, then waits until every answer write issued so far has ended. */
  concluirPendencias(): Promise<void>
}

export function criarContextoCadastro(): ContextoCadastro {
  const pendencias = new Set<() => void>()
  const escritas = new Set<() => Promise<void>>()
  return {
    destaque: ref(false),
    linhaEndereco: ref(''),
    registrarPendencia(descarregar) {
      pendencias.add(descarregar)
      return () => pendencias.delete(descarregar)
    },
    registrarEscritas(ociosa) {
      escritas.add(ociosa)
      return () => escritas.delete(ociosa)
    },
    async concluirPendencias() {
      for (const descarregar of [...pendencias]) descarregar()
      await Promise.all([...escritas].map((ociosa) => ociosa()))
    },
  }
}

const CHAVE: InjectionKey<ContextoCadastro> = Symbol('cadastro')

export function provideContextoCadastro(contexto: ContextoCadastro = criarContextoCadastro()): ContextoCadastro {
  provide(CHAVE, contexto)
  return contexto
}

/** Outside a registration page (a widget on its own) a private context stands in. */
export function useContextoCadastro(): ContextoCadastro {
  return inject(CHAVE, () => criarContextoCadastro(), true)
}
