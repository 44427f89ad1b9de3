/*
 * Maps request names to versioned service paths for reading, adding, changing and deleting an
 * address, and for its labels and area codes.
 */
import { API_VERSION } from '../../../app/config'

export const apiKeys = {
  postUserAddressDelAddress: `/${API_VERSION}/5cadd0d3a0c93`,
  postUserAddressGetOneAddress: `/${API_VERSION}/5cadc769e4f16`,
  postUserAddressAddAddress: `/${API_VERSION}/5cadb304426d8`,
  postUserAddressEditAddress: `/${API_VERSION}/5cadcf462e1ad`,
  getLabel: `/${API_VERSION}/5ff6859e3c4fd`,
  getAreaCode: `/${API_VERSION}/60a8addfd0872`,
}
