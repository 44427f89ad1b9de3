/**
 * Names the service path for a cylinder's history.
 */
export const apiKeys = {
  history: 'cylinders/history',
}
