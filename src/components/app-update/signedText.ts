/** The text a release's Ed25519 signature covers; the operator signs it and the app checks it. */
export function releaseSignedText(release: { app_ident: string; client: number; type: number; version: number; sha256: string }): string {
  return ['corvalo-release', release.app_ident, release.client, release.type, release.version, release.sha256.toLowerCase()].join('\n')
}
