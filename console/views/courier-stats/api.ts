/**
 * Names the service path that the courier's statistics are read from.
 */
export const apiKeys = {
  stats: 'courier/stats',
}
