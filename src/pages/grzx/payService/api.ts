/*
 * Maps the service fee screen's request names to service paths under the configured API version.
 */
import { API_VERSION } from '../../../app/config'

export const apiKeys = {
  getUserPriceset: `/${API_VERSION}/640e9497d619c`,
  postPayService: `/${API_VERSION}/640e91fe235be`,
  getUserServicelog: `/${API_VERSION}/640ea32063cca`,
}
