/*
 * Maps the recharge screen's three request names to versioned service paths.
 */
import { API_VERSION } from '../../../app/config'

export const apiKeys = {
  getChongzhiPrice: `/${API_VERSION}/634935ec6e7e8`,
  postRecharge: `/${API_VERSION}/6366027fc5ab4`,
  wxpayOrder: `/${API_VERSION}/54e070a3cee79`,
}
