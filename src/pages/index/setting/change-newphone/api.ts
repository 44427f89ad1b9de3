/*
 * Maps the mobile update and verification code requests to versioned paths.
 */
import { API_VERSION } from '../../../../app/config'

export const apiKeys = {
  PostUserUpdateMobile: `/${API_VERSION}/27baba3ca0cf9`,
  GetVerifyCode: `/${API_VERSION}/5b5bdc44796e8`,
}
