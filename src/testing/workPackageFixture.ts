// A small work package, as "/sincronizar/buscar" sends it, with the cases the landing must get right.
import type { WorkPackage } from '../sync/packageMapping.ts'

/**
 * Each call builds a fresh object, so a test may change its copy without affecting another.
 * Records refer to each other by id, so renumber them together: procedure 1 covers trees 101 and
 * 102, procedure 2 covers 101 again, and 3 has no trees or start date. Some references dangle:
 * filter f999 names tree 999, and jump 301 targets question -1. Ids mix types, as with tree 102
 * and its filter's '102'. The id '17000000000000001' must stay a string, because as a number it
 * exceeds 2^53 and rounds to 17000000000000000. Dates mix ISO text and epoch milliseconds;
 * 1767225600000 is 2026-01-01T00:00:00Z.
 */
export function pacoteTrabalho(): WorkPackage {
  return {
    arvores: [
      { id: 101, logradouro: 'Rua A', numero: 10, bairro: 'Centro', municipio: 'Belo Horizonte', uf: 'MG', x: '-43.9369', y: '-19.9393', extra: 'kept' },
      { id: 102, x: '-43.9370', y: '-19.9394' },
      { id: '17000000000000001', logradouro: 'Rua B', x: '-43.9', y: '-19.9' },
    ],
    arvoresFiltros: [
      { id: 'f101', idArvore: 101, complexidade: '2', corStatus: 7, especie: 'Ipê', indExcluida: false, localizacao: 'calçada', observacoes: 'obs', procedimento: 1, status: 3, equipamentoReferencia: 'EQ-1', equipamentoInterrupcao: 'EQ-2', usuario: 42 },
      { id: 'f102', idArvore: '102', procedimento: 1, status: 0 },
      { id: 'f999', idArvore: 999, procedimento: 2 },
    ],
    atributos: [{ id: 1, descricao: 'Equipamento', idCamada: 5, idEmpresa: 2, listaValor: 30, nome: 'Equipamento Referência', tipoAtributo: 3 }],
    camada: [
      { id: 5, cor: '#ff0000', descricao: 'Rede', escala: 1000, empresa: { id: 2, nome: 'X' }, idIcone: 4, idTipoCamada: 1, indAtivo: 1, ordem: 2, indPermiteProcedimento: 1, wms: 'rede', idAtributoTematizador: '1' },
      { id: 6, descricao: 'Sem empresa' },
    ],
    dadosCamada: [{ id: 70, idCamada: 5, geometry: 'LINESTRING(-43.9 -19.9,-43.9 -19.91)', descricao: 'Trecho', indExcluida: false, dtAlteracao: 1767225600000, dtCriacao: '2025-06-01T12:00:00-03:00' }],
    dadosCamadaFiltro: [
      { idDadosCamada: 70, idCamada: 5, geometry: 'LINESTRING(-43.9 -19.9,-43.9 -19.91)', descricao: 'Trecho p1', indExcluida: false, idProcedimento: 1, idStatus: 3, equipamento: 'EQ-1', dtAlteracao: 1767225600000 },
      { idDadosCamada: 70, idCamada: 5, geometry: 'LINESTRING(-43.9 -19.9,-43.9 -19.91)', descricao: 'Trecho p2', indExcluida: false, idProcedimento: 2, idStatus: 4, equipamento: 'EQ-1', dtAlteracao: 1767225600000 },
      { idDadosCamada: 71, idCamada: 5, geometry: '', descricao: 'Sem geometria', idProcedimento: 2 },
    ],
    especies: [{ id: 8, cicloPodas: 3, especie: 'Ipê-amarelo', idEmpresa: 2, indAtivo: 1, nomeCientifico: 'Handroanthus albus', nomePopular: 'Ipê' }],
    formularios: [
      { id: 1, descricao: 'Vistoria', colunaPublicacao: { nomeColuna: 'tipo' } },
      { id: 2, descricao: 'Poda' },
    ],
    itemListaValores: [
      { id: 10, descricao: 'Sim', listaValor: 30, cor: 'verde', ordem: 1 },
      { id: 11, descricao: 'Não', listaValor: 30, cor: 'vermelho', ordem: 2 },
    ],
    listaValores: [{ id: 30, indPreDefinida: true }],
    procedimentos: [
      { id: 1, nome: 'Vistoria Centro', descricao: 'Bairro Centro', dataInicio: '2026-03-15T12:00:00Z', idFormulario: 1, idStatus: 1, idUsuario: 42 },
      { id: 2, nome: 'Poda Norte', descricao: 'Região Norte', dataInicio: 1767225600000, idFormulario: 2, idStatus: 1, idUsuario: 42 },
      { id: 3, nome: 'Sem data', descricao: 'Sem início', idFormulario: 1, idStatus: 2, idUsuario: 42 },
    ],
    procedimentosArvores: [
      { idProcedimento: 1, idArvore: 101 },
      { idProcedimento: 1, idArvore: 102 },
      { idProcedimento: 2, idArvore: 101 },
    ],
    questoes: [
      { id: 100, descricao: 'Alvo', idTipoResposta: 'L', obrigatorio: true, ordem: 1, orientacao: 'V', idListaValor: 30, nome: 'alvo', numMaxSelecoes: 1, idTopico: 200, indAtivo: true, atributo: 1, tamanho: 50 },
      { id: 101, descricao: 'Observação', idTipoResposta: 'T', obrigatorio: false, ordem: 2, orientacao: 'V', nome: 'obs', idTopico: 200, indAtivo: false },
    ],
    saltos: [
      { id: 300, visivel: true, idUsuario: 42, idQuestao: 100, idQuestaoSalto: 101, idItemListaValor: 10 },
      { id: 301, visivel: false, idUsuario: 42, idQuestao: 100, idQuestaoSalto: -1, idItemListaValor: 11 },
    ],
    statusArvores: [
      { id: 3, cor: 7, descricao: 'Podada', nome: 'Podada' },
      { id: 4, cor: 25, descricao: 'Outro', nome: 'Outro' },
    ],
    tiposRespostas: [{ id: 'T', descricao: 'Texto' }, { id: 'L', descricao: 'Lista' }],
    topicos: [{ id: 200, descricao: 'Geral', idFormulario: 1, ordem: 1 }],
    usuario: { id: 42, email: 'campo@example.org', nome: 'Equipe de Campo', login: 'campo' },
    listaReferenciaVolumeLarvicida: { 'BTI|2': '10 ml', 'Espinosade|2': '5 g' },
  }
}
