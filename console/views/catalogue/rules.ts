/** yuan as the service takes it: a whole number with at most two decimals */
export const YUAN = /^\d{1,9}(\.\d{1,2})?$/

/** The steps worth sending: blank rows dropped; a row with only one of its two fields is a mistake. */
export function stepsToSend(rows: readonly { level: string; price: string }[]): { level: string; price: string }[] | 'incomplete' | 'repeated' {
  const filled = rows.map((row) => ({ level: row.level.trim(), price: row.price.trim() })).filter((row) => row.level || row.price)
  if (filled.some((row) => !row.level || !YUAN.test(row.price))) return 'incomplete'
  if (new Set(filled.map((row) => row.level)).size !== filled.length) return 'repeated'
  return filled
}
