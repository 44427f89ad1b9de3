/*
 * Maps request names to server paths prefixed with the configured API version.
 */
import { API_VERSION } from '../../../app/config'

export const apiKeys = {
  postPingzi: `/${API_VERSION}/6352472f8d222`,
  postUserQROrder: `/${API_VERSION}/635f40339e781`,
}
