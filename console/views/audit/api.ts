/**
 * Gives the service path under which the audit trail is read.
 */
export const apiKeys = {
  audit: 'audit',
}
