/*
 * Builds the paths for payment options, paying an order, the balance and the fingerprint steps
 * under API_VERSION. getMyMoney has the same path as in the wallet's apiKeys, so a change to one
 * concerns the other too.
 */
import { API_VERSION } from '../../../app/config'

export const apiKeys = {
  postSwitch: `/${API_VERSION}/6380794002efe`,
  isSetPay: `/${API_VERSION}/490eba862d6ac`,
  balancepayOrder: `/${API_VERSION}/22ccec94e9e53`,
  wxpayOrder: `/${API_VERSION}/54e070a3cee79`,
  alipayOrder: `/${API_VERSION}/4a8a46ed6b45d`,
  mixinpayOrder: `/${API_VERSION}/e447fb14fe478`,
  postOffPay: `/${API_VERSION}/a0c661ac7fd94`,
  postPayWaysList: `/${API_VERSION}/31fe0d6131e09`,
  getOrderDetail: `/${API_VERSION}/8a75322bb3f41`,
  getMyMoney: `/${API_VERSION}/62bece0e5aceb`,
  postFingerprintChallenge: `/${API_VERSION}/6956840590fb8`,
  postFingerprintEnrolOptions: `/${API_VERSION}/1ef109ec05b63`,
  postFingerprintEnrol: `/${API_VERSION}/817e52b1c155c`,
}
