/// <reference lib="webworker" />
// The browser's database worker: the engine's requests, the landing of a downloaded package, which is read,
// mapped and turned into statements here, and the tree listing, read and sorted here, so the page keeps drawing.
import { serveDatabase } from '../storage/drivers/workerServer.ts'
import { LISTAR_ARVORES, listarArvoresEmBlocos } from '../storage/listagemArvores.ts'
import { PREPARAR_PACOTE, prepararPacote } from './packageWork.ts'

serveDatabase({ [PREPARAR_PACOTE]: prepararPacote }, { [LISTAR_ARVORES]: listarArvoresEmBlocos })
