// The procedure screen's offline map: the size prompt, the running download's progress and the stored line.
// The download lives in the store, so a screen opened again finds it still running.
import { computed, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'
import { useAppStore, type AreaGuardada, type PropostaMapa, type Row } from '../state/AppStore.ts'
import { textoMapaGuardado, type Ponto } from '../core/areaMapa.ts'
import { lerTipoMapa } from '../map/preferenciaMapa.ts'
import { notify } from '../services/notices.ts'
import { messageOf } from '../errorMessage.ts'
import { esperaQuasar } from './useEdicaoArvore.ts'
import { depoisDaPintura } from '../app/depoisDaPintura.ts'

function pontosDe(rows: readonly Row[]): Ponto[] {
  const pontos: Ponto[] = []
  for (const r of rows) {
    const latitude = Number.parseFloat(String(r.Y ?? ''))
    const longitude = Number.parseFloat(String(r.X ?? ''))
    if (Number.isFinite(latitude) && Number.isFinite(longitude) && (latitude !== 0 || longitude !== 0)) pontos.push({ latitude, longitude })
  }
  return pontos
}

export function useMapaOffline(idProcedimento: Ref<string>, arvores: Ref<readonly Row[]>) {
  const store = useAppStore()
  const area = ref<AreaGuardada | null>(null)
  const proposta = ref<PropostaMapa | null>(null)

  const baixando = computed(() => {
    const b = store.getBaixaMapa
    return b && b.idProcedimento === idProcedimento.value ? b : null
  })
  const textoGuardado = computed(() => (area.value ? textoMapaGuardado(area.value.blocos, area.value.bytes, new Date(area.value.baixadoEm)) : ''))

  async function lerArea(): Promise<void> {
    try {
      area.value = await store.lerMapaOffline(idProcedimento.value)
    } catch (error) {
      console.error('Erro ao ler o mapa offline: ' + messageOf(error))
    }
  }

  /** Sizes the area and opens the prompt (or the refusal). */
  async function preparar(): Promise<void> {
    if (baixando.value) return
    esperaQuasar.show('Calculando o tamanho do mapa...')
    try {
      proposta.value = await store.prepararMapaOffline(idProcedimento.value, await lerTipoMapa(), pontosDe(arvores.value))
    } catch (error) {
      notify('negative', 'Não foi possível preparar o mapa offline: ' + messageOf(error))
    } finally {
      esperaQuasar.hide()
    }
  }

  async function baixar(): Promise<void> {
    proposta.value = null
    try {
      const nova = await store.baixarMapaOffline(idProcedimento.value)
      await lerArea()
      if (nova) notify('positive', `Mapa offline guardado: ${textoMapaGuardado(nova.blocos, nova.bytes, new Date(nova.baixadoEm)).replace(/^Mapa offline: /, '')}`)
    } catch (error) {
      await lerArea()
      notify('negative', 'Falha ao baixar o mapa: ' + messageOf(error))
    }
  }

  function fecharProposta(): void {
    proposta.value = null
    store.cancelarMapaOffline()
  }

  function cancelar(): void {
    store.cancelarMapaOffline()
  }

  async function remover(): Promise<void> {
    try {
      await store.removerMapaOffline(idProcedimento.value)
      area.value = null
      notify('positive', 'Mapa offline removido.')
    } catch (error) {
      notify('negative', 'Não foi possível remover o mapa offline: ' + messageOf(error))
    }
  }

  // A download started before this screen was opened again still ends here.
  watch(baixando, (agora, antes) => {
    if (antes && !agora) void lerArea()
  })
  // The stored area's line is read once the screen has painted, not inside the tap that opens it.
  let cancelaLeitura = (): void => {}
  onMounted(() => (cancelaLeitura = depoisDaPintura(() => void lerArea())))
  onBeforeUnmount(() => cancelaLeitura())

  return { area, proposta, baixando, textoGuardado, preparar, baixar, fecharProposta, cancelar, remover }
}
