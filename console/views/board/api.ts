/**
 * Maps the dispatch board's reads and moves to service paths.
 */
export const apiKeys = {
  board: 'board',
  couriers: 'couriers',
  assign: 'orders/assign',
  approveCancel: 'orders/cancel/approve',
  rejectCancel: 'orders/cancel/reject',
}
