/// <reference lib="webworker" />
// The browser's database worker: the engine's requests, and the landing of a downloaded package, which is
// read, mapped and turned into statements here so the page keeps drawing.
import { serveDatabase } from '../storage/drivers/workerServer.ts'
import { PREPARAR_PACOTE, prepararPacote } from './packageWork.ts'

serveDatabase({ [PREPARAR_PACOTE]: prepararPacote })
