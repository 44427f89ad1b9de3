/*
 * Builds three endpoint paths, each prefixed with the shared API_VERSION.
 */
import { API_VERSION } from '../../../app/config'

export const apiKeys = {
  getStatus: `/${API_VERSION}/ecf54bfffcb0b`,
  cancelAccountAgreement: `/${API_VERSION}/fc1b11e96736a`,
  isSetPay: `/${API_VERSION}/490eba862d6ac`,
}
