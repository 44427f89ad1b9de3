/*
 * Maps the code sign-in and verification code requests to versioned paths.
 */
import { API_VERSION } from '../../../app/config'

export const apiKeys = {
  postUserMobileLogin: `/${API_VERSION}/5c78dca45ebc1`,
  GetVerifyCode: `/${API_VERSION}/5b5bdc44796e8`,
}
