import { ref, watch, type Ref } from 'vue'

export interface CampoDaResposta<T> {
  /** What the field shows. */
  campo: Ref<T>
  /** The user changed the field: it keeps that value until the card has written it (or the store holds it). */
  editar(valor: T): void
}

/**
 * A widget's field that shows what the store holds for its question and keeps following it: set again whenever
 * the stored value changes or the card's writes end. The user's own edit stays while it is on its way (held back
 * by `retendo`, or being written by the card); a field that already means the stored value is left as typed.
 */
export function useCampoDaResposta<T>(
  props: { gravando?: () => boolean },
  guardado: () => T,
  { igual = Object.is as (campo: T, guardado: T) => boolean, retendo = () => false }: { igual?: (campo: T, guardado: T) => boolean; retendo?: () => boolean } = {},
): CampoDaResposta<T> {
  const campo = ref(guardado()) as Ref<T>
  const editado = ref(false)
  watch(() => !!props.gravando?.(), (gravando) => {
    if (!gravando && !retendo()) editado.value = false
  })
  watch([guardado, () => editado.value || !!props.gravando?.() || retendo()], ([valor, emUso]) => {
    if (igual(campo.value, valor)) editado.value = false
    else if (!emUso) campo.value = valor
  })
  return {
    campo,
    editar(valor) {
      campo.value = valor
      editado.value = true
    },
  }
}
