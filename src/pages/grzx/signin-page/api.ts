/*
 * Maps the sign-in, sign-in details and article requests to versioned service paths.
 */
import { API_VERSION } from '../../../app/config'

export const apiKeys = {
  postUserSignin: `/${API_VERSION}/efa046b3f5beb`,
  postUserSigninDetail: `/${API_VERSION}/f2e0b2677829f`,
  postArticleDetail: `/${API_VERSION}/5d64a46459991`,
}
