/*
 * Maps the order list's request names to their versioned service paths.
 */
import { API_VERSION } from '../../../app/config'

export const apiKeys = {
  postMyorder: `/${API_VERSION}/63253d8036571`,
  postCancelReson: `/${API_VERSION}/634a750e6e779`,
  postCancleOrder: `/${API_VERSION}/6346329e8d21f`,
  postdelOrder: `/${API_VERSION}/634cf9122d3d2`,
  postCancelUnpaidOrder: `/${API_VERSION}/69a3c1e58b7d4`,
}
