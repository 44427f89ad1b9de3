/*
 * Maps the cylinder screen's request names to paths under API_VERSION.
 */
import { API_VERSION } from '../../../app/config'

export const apiKeys = {
  getMyPing: `/${API_VERSION}/640e99f20ed18`,
  postIsAuth: `/${API_VERSION}/640e7824877d5`,
}
