/*
 * Builds the account sign-in request path, which starts with the shared API version.
 */
import { API_VERSION } from '../../../app/config'

export const apiKeys = {
  postloginByAccount: `/${API_VERSION}/5c78dbfd977cf`,
}
