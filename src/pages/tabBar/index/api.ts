/*
 * Maps the home tab's two request names to versioned API paths.
 */
import { API_VERSION } from '../../../app/config'

export const apiKeys = {
  postAdvert: `/${API_VERSION}/5c94aa1a043e7`,
  postIsAuth: `/${API_VERSION}/640e7824877d5`,
}
