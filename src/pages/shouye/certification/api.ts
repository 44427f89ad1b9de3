/*
 * Maps the certification status and form requests to their paths.
 */
import { API_VERSION } from '../../../app/config'

export const apiKeys = {
  postIsAuth: `/${API_VERSION}/640e7824877d5`,
  postAuthForm: `/${API_VERSION}/640e7a0136c15`,
}
