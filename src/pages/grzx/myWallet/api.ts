/*
 * Builds the wallet's balance and movement request paths under API_VERSION.
 */
import { API_VERSION } from '../../../app/config'

export const apiKeys = {
  getMoneyDetail: `/${API_VERSION}/632ae538be66c`,
  getMyMoney: `/${API_VERSION}/62bece0e5aceb`,
}
