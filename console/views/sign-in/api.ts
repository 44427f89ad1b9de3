/**
 * Service paths for the steps of signing in.
 */
export const apiKeys = {
  signin: 'signin',
  newPassword: 'signin/password',
  totpEnrol: 'signin/totp/enrol',
  totp: 'signin/totp',
}
