/*
 * Maps the message list and delete requests to their paths.
 */
import { API_VERSION } from '../../../../app/config'

export const apiKeys = {
  getOperationGetSystemMsgList: `/${API_VERSION}/5cc56966e9287`,
  postOperationDelSystemMsg: `/${API_VERSION}/5cc56bffbfe7a`,
}
