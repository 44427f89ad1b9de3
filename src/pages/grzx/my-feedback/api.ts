/*
 * Builds the feedback request's path under the configured API version.
 */
import { API_VERSION } from '../../../app/config'

export const apiKeys = {
  myFeedback: `/${API_VERSION}/5cb97ad30ea88`,
}
