/*
 * Maps the key postOperationGetColumn to a request path that starts with the configured API
 * version.
 */
import { API_VERSION } from '../../../app/config'

export const apiKeys = {
  postOperationGetColumn: `/${API_VERSION}/cdca465a6401d`,
}
