/*
 * Builds this tab's three request paths, which share the API version prefix.
 */
import { API_VERSION } from '../../../app/config'

export const apiKeys = {
  getKefutel: `/${API_VERSION}/6348efda8aa6d`,
  postMyOrderNum: `/${API_VERSION}/6348f07a899f8`,
  getMyMoney: `/${API_VERSION}/62bece0e5aceb`,
}
