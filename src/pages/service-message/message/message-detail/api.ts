/*
 * Maps the article details request to its path under API_VERSION.
 */
import { API_VERSION } from '../../../../app/config'

export const apiKeys = {
  postArticleDetails: `/${API_VERSION}/635e49ea6f8ba`,
}
