import type { Generated, Selectable } from 'kysely'

export const CERTIFICATION_PENDING = 0
export const CERTIFICATION_APPROVED = 1
export const CERTIFICATION_REJECTED = 2

/** one real-name certification per user; a rejected one is replaced by the next submission */
export interface CertificationsTable {
  id: Generated<number>
  user_id: number
  /** legal name, trimmed */
  name: string
  /** 18-character resident ID-card number, upper-case check character; never logged, sent only masked */
  id_number: string
  /** CERTIFICATION_PENDING, CERTIFICATION_APPROVED or CERTIFICATION_REJECTED */
  status: number
  /** why staff rejected it, '' otherwise */
  reject_reason: Generated<string>
  submitted_at: number
  reviewed_at: number | null
}

export interface CertificationTables {
  certifications: CertificationsTable
}

export type Certification = Selectable<CertificationsTable>
