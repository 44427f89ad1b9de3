/*
 * Maps the profile calls to their versioned paths.
 */
import { API_VERSION } from '../../../app/config'

export const apiKeys = {
  editUserinfo: `/${API_VERSION}/5cb54af125f1c`,
  postIsAuth: `/${API_VERSION}/640e7824877d5`,
  GetCompanyStatus: `/${API_VERSION}/dcfe7f625a5ef`,
}
