/** the customer-service number the my tab dials */
export const KEFU_TEL = 'kefu_tel'
/** the article holding the account-cancellation rules */
export const CANCELLATION_RULES_ARTICLE = 20
