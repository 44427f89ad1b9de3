/*
 * Maps the feedback calls to their versioned paths.
 */
import { API_VERSION } from '../../../app/config'

export const apiKeys = {
  feedbackTypes: `/${API_VERSION}/44968b391cd6e`,
  feedbackAdd: `/${API_VERSION}/484dcda64fcfd`,
}
