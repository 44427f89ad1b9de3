/*
 * Maps the message category request to its path under API_VERSION.
 */
import { API_VERSION } from '../../../../app/config'

export const apiKeys = {
  getOperationGetSystemMsgType: `/${API_VERSION}/5d67ac9454d53`,
}
