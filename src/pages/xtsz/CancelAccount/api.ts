/*
 * Builds the account cancellation request paths, all starting with the API version.
 */
import { API_VERSION } from '../../../app/config'

export const apiKeys = {
  cancelAccountSub: `/${API_VERSION}/60fa21d76a8f1`,
  cancelAccountAgreement: `/${API_VERSION}/fc1b11e96736a`,
  cancelAccount: `/${API_VERSION}/7eb3a4b9c1ec6`,
  post60fa2181a3e84: `/${API_VERSION}/01ec6ec298f52`,
}
