/** One id per money or coin move typed, so that a resent request is taken once; getRandomValues works on a plain-HTTP page too. */
export function newRequestId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('')
}
