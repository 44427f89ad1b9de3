/**
 * The service path from which the drawer reads one order.
 */
export const apiKeys = {
  detail: 'orders/detail',
}
