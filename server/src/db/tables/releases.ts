import type { Generated, Selectable } from 'kysely'

/** A published app release; the package file sits in the served upload folder. */
export interface AppReleasesTable {
  id: Generated<number>
  app_ident: string
  /** 2 iOS, 3 Android, as the update check sends it */
  client: number
  /** 2 whole package, 1 update package */
  type: number
  version: number
  url: string
  readme: string
  size: number
  sha256: string
  /** base64 Ed25519 signature over the signed text of the release */
  sign: string
  /** 1 offered, 0 withdrawn */
  live: Generated<number>
  created_at: number
}

export interface ReleaseTables {
  app_releases: AppReleasesTable
}

export type AppRelease = Selectable<AppReleasesTable>
