/*
 * Maps the password reset and verification code requests to versioned paths.
 */
import { API_VERSION } from '../../../app/config'

export const apiKeys = {
  postForgetPassword: `/${API_VERSION}/5caeeba9866aa`,
  GetVerifyCode: `/${API_VERSION}/5b5bdc44796e8`,
}
