/*
 * Maps the article detail request to its path under API_VERSION.
 */
import { API_VERSION } from '../../../app/config'

export const apiKeys = {
  postArticleDetail: `/${API_VERSION}/5d64a46459991`,
}
