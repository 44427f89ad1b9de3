export const apiKeys = {
  list: 'sales',
  add: 'sales/add',
}

export interface SalesRow {
  code: string
  name: string
  /** households that gave the code at registration */
  registered: number
  created_at: string
}
