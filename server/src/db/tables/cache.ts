/** a number that moves on whenever what service processes keep in memory under `topic` changes */
export interface CacheVersionsTable {
  topic: string
  version: number
}

export interface CacheTables {
  cache_versions: CacheVersionsTable
}
