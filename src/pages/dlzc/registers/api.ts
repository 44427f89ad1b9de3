/*
 * Maps the registration and verification code requests to versioned paths.
 */
import { API_VERSION } from '../../../app/config'

export const apiKeys = {
  postRegisterByMobile: `/${API_VERSION}/5cad9f63e4f94`,
  GetVerifyCode: `/${API_VERSION}/5b5bdc44796e8`,
}
