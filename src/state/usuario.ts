import type { Row } from '../storage/LocalDatabase.ts'
import type { Usuario } from './mutations.ts'

/** Claim that carries the user's company identifier. */
export const COMPANY_CLAIM = 'id_empresa'

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined
}

function idValue(value: unknown): string | number | undefined {
  return typeof value === 'number' || (typeof value === 'string' && value !== '') ? value : undefined
}

/** The current user after an online sign-in; `id` comes later, from the work package. */
export function usuarioFromClaims(claims: Record<string, unknown>): Usuario {
  return {
    firstName: text(claims.given_name) ?? text(claims.name)?.split(/\s+/)[0],
    email: text(claims.email),
    idEmpresa: idValue(claims[COMPANY_CLAIM]),
    preferredUsername: text(claims.preferred_username),
    nome: text(claims.name),
  }
}

/** The current user after an offline resume, from the stored USUARIO row. */
export function usuarioFromRow(row: Row): Usuario {
  const nome = text(row.NOME_USU)
  return {
    id: idValue(row.ID),
    firstName: nome?.split(/\s+/)[0],
    email: text(row.EMAIL),
    idEmpresa: idValue(row.ID_EMPRESA),
    preferredUsername: text(row.LOGIN_USU),
    nome,
  }
}
