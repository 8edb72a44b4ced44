// The visits the sender has not delivered, as one ZIP a crew can hand over by hand: each entry's package
// exactly as the sender posts it, the photo files of its attachments, and a note saying what it is.
// Reading it changes nothing: the queue stays as it was and the sender still delivers every entry.
import { stringifyJson } from '../core/json.ts'
import { fileStore } from '../platform/files/index.ts'
import type { SharedFile } from '../platform/share/index.ts'
import { messageOf } from '../errorMessage.ts'
import { getDbData } from './sender.ts'
import { chave, indexa, montaPacote } from './visitPackage.ts'

/** The extension a photo takes in the export, by its media type; the synchroniser reads the type back from it. */
const EXTENSOES: Record<string, string> = {
  'image/jpeg': '.jpg', 'image/png': '.png', 'image/webp': '.webp', 'image/gif': '.gif', 'image/heic': '.heic',
}

export interface Exportacao {
  arquivo: SharedFile
  visitas: number
  fotos: number
  /** Attachments whose photo could not be read, with the reason. */
  fotosFaltando: string[]
}

const dois = (n: number) => String(n).padStart(2, '0')

/** The file's name, from the local time it was made: "tavem-pendentes-20261225-1430.zip". */
export function nomeExportacao(agora: Date): string {
  const d = `${agora.getFullYear()}${dois(agora.getMonth() + 1)}${dois(agora.getDate())}`
  return `tavem-pendentes-${d}-${dois(agora.getHours())}${dois(agora.getMinutes())}.zip`
}

export function leiaMe(agora: Date, visitas: number, fotos: number, faltando: string[]): string {
  const quando = `${agora.toLocaleDateString('pt-BR')} ${agora.toLocaleTimeString('pt-BR')} (${agora.toISOString()})`
  return [
    'Tavem: visitas ainda não enviadas',
    '',
    `Gerado em ${quando}.`,
    `${visitas} visita(s) e ${fotos} foto(s).`,
    '',
    'Este arquivo reúne as visitas que o aparelho ainda não entregou ao sincronizador (aguardando envio ou com erro).',
    '  pacotes/<ID_VISITA>.json  o pacote de cada visita, exatamente como o aparelho o envia',
    '  fotos/<ID_ANEXO>.<ext>    as fotos dessas visitas, cada uma com o número do seu anexo',
    '',
    'Para entregar, envie este arquivo ao sincronizador (POST /sincronizar/importar, com o token de um usuário da',
    'mesma empresa). Exportar não muda a fila: o aparelho continua enviando essas visitas quando tiver conexão,',
    'e o sincronizador guarda uma só cópia de cada uma.',
    ...(faltando.length > 0 ? ['', 'Fotos que não puderam ser lidas no aparelho:', ...faltando.map((f) => '  ' + f)] : []),
    '',
  ].join('\r\n')
}

/** Builds the export of every open entry (waiting or failed) from one snapshot of the database. */
export async function montaExportacao(agora: Date = new Date()): Promise<Exportacao> {
  const candidatos = await getDbData()
  const indice = indexa(candidatos)
  const encoder = new TextEncoder()
  // [bytes, level]: photos are compressed already
  const entradas: Record<string, [Uint8Array, { level: 0 | 6 }]> = {}
  const fotosFaltando: string[] = []
  const anexosLidos = new Set<string>()
  let visitas = 0
  let fotos = 0
  for (const registro of candidatos.registros) {
    const pacote = montaPacote(registro, indice)
    const idVisita = chave(registro.ID_VISITA)
    // an entry whose visit is gone has nothing to hand over (the sender refuses to post it too)
    if (pacote.visitas.length === 0 || idVisita === undefined || idVisita.startsWith('#')) continue
    const nome = `pacotes/${idVisita}.json`
    if (nome in entradas) continue
    entradas[nome] = [encoder.encode(stringifyJson(pacote)), { level: 6 }]
    visitas++
    for (const anexo of pacote.anexos) {
      const idAnexo = chave(anexo.id)
      if (idAnexo === undefined || idAnexo.startsWith('#')) continue
      if (anexosLidos.has(idAnexo)) continue
      anexosLidos.add(idAnexo)
      try {
        const foto = await fileStore().read(String(anexo.arquivo ?? ''))
        entradas[`fotos/${idAnexo}${EXTENSOES[foto.type] ?? '.bin'}`] = [foto.bytes, { level: 0 }]
        fotos++
      } catch (error) {
        fotosFaltando.push(`anexo ${idAnexo} (${String(anexo.nome ?? '')}): ${messageOf(error)}`)
      }
    }
  }
  entradas['LEIA-ME.txt'] = [encoder.encode(leiaMe(agora, visitas, fotos, fotosFaltando)), { level: 6 }]
  // loaded on first use: the ZIP writer stays out of the start-up bundle
  const { zipSync } = await import('fflate')
  const bytes = zipSync(entradas, { mtime: agora }) as Uint8Array<ArrayBuffer>
  return { arquivo: { name: nomeExportacao(agora), type: 'application/zip', bytes }, visitas, fotos, fotosFaltando }
}
