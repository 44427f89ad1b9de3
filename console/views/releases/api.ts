/**
 * Service paths for listing and withdrawing releases, with the list's row.
 */
export const apiKeys = {
  list: 'releases',
  withdraw: 'releases/withdraw',
}

export interface ReleaseRow {
  id: number
  client: number
  type: number
  version: number
  url: string
  readme: string
  size: number
  live: boolean
  created_at: string
}
