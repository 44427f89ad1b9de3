/*
 * Maps the evaluation call to its versioned path.
 */
import { API_VERSION } from '../../../app/config'

export const apiKeys = {
  postUserContent: `/${API_VERSION}/632acc6567396`,
}
