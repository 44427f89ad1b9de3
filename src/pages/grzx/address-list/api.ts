/*
 * Maps request names to versioned service paths for listing, defaulting and deleting addresses.
 */
import { API_VERSION } from '../../../app/config'

export const apiKeys = {
  getUserAddressAddressList: `/${API_VERSION}/5cadcdd909c17`,
  updateDefaultAddress: `/${API_VERSION}/5ff5902086b3a`,
  postUserAddressDelAddress: `/${API_VERSION}/5cadd0d3a0c93`,
}
