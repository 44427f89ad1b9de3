/*
 * Maps the order form's request names to versioned service paths. Tests recover a name by matching
 * the end of a url, so two entries must not share a path.
 */
import { API_VERSION } from '../../../app/config'

export const apiKeys = {
  postServiceSku: `/${API_VERSION}/6364ddf1ab207`,
  getPeisongPrice: `/${API_VERSION}/64781297d51ea`,
  checkFireFree: `/${API_VERSION}/64117aa9ae077`,
  checkStoreyFree: `/${API_VERSION}/64117b97e5506`,
  getEhighprcieset: `/${API_VERSION}/6417efe3282e6`,
  getUserPriceset: `/${API_VERSION}/640e9497d619c`,
  addOrder: `/${API_VERSION}/6321ad29f38a0`,
  postArticleDetail: `/${API_VERSION}/5d64a46459991`,
  // the sizes, fees, step lists and deposit in one reply
  getOrderCatalogue: `/${API_VERSION}/6a0c3e91f2b47`,
  getPickupPoint: `/${API_VERSION}/69a3c2f07e1b5`,
}
