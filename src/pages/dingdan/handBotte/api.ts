/*
 * Names the hand-over request's path under the configured API version.
 */
import { API_VERSION } from '../../../app/config'

export const apiKeys = {
  postHandBottle: `/${API_VERSION}/6369c8f0ba3f8`,
}
