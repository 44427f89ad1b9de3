/**
 * Holds the stock panel's one key, `stock`, under a fixed name.
 */
export const apiKeys = {
  stock: 'stock',
}
