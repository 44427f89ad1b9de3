/** a value the operator sets for the whole service, by its name */
export interface ServiceSettingsTable {
  name: string
  value: string
  updated_at: number
}

export interface AccountTables {
  service_settings: ServiceSettingsTable
}

/** the customer-service number the my tab dials */
export const KEFU_TEL = 'kefu_tel'
/** the article holding the account-cancellation rules */
export const CANCELLATION_RULES_ARTICLE = 20
