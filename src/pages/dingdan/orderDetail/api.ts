/*
 * Names the paths of the order detail's requests, including the address lookup, under the
 * configured API version.
 */
import { API_VERSION } from '../../../app/config'

export const apiKeys = {
  postUserOrderInfo: `/${API_VERSION}/632ad020ae91c`,
  postCancelReson: `/${API_VERSION}/634a750e6e779`,
  postCancleOrder: `/${API_VERSION}/6346329e8d21f`,
  postdelOrder: `/${API_VERSION}/634cf9122d3d2`,
  postUserAddressGetOneAddress: `/${API_VERSION}/5cadc769e4f16`,
}
