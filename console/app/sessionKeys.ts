/**
 * Operation paths that session handling and the order stream share.
 */
export const sessionKeys = {
  me: 'me',
  signout: 'signout',
}
