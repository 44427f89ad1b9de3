/**
 * Service paths for listing staff and managing their accounts.
 */
export const apiKeys = {
  list: 'staff',
  add: 'staff/add',
  roles: 'staff/roles',
  disable: 'staff/disable',
  reset: 'staff/reset',
}
