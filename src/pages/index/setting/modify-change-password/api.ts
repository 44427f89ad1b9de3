/*
 * Maps two password code requests to their paths under API_VERSION.
 */
import { API_VERSION } from '../../../../app/config'

export const apiKeys = {
  postForgetPasswordCode: `/${API_VERSION}/bafc3fba58f5d`,
  postPasswordCode: `/${API_VERSION}/e0e637c04cd4c`,
}
