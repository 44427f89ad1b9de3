/**
 * Names the service paths for a courier's list, visits and empties.
 */
export const apiKeys = {
  orders: 'courier/orders',
  visit: 'orders/visit',
  emptyCheck: 'orders/empty-check',
  collect: 'orders/collect',
}
