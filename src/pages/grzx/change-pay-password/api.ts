/*
 * Maps request names to versioned service paths for checking, setting and changing the pay
 * password and for phone verification.
 */
import { API_VERSION } from '../../../app/config'

export const apiKeys = {
  postUserCheck_pay_password: `/${API_VERSION}/5f64a4d364b44`,
  postUserSet_pay_password: `/${API_VERSION}/5f69e0271835d`,
  postUserUpdate_pay_password: `/${API_VERSION}/5f69dfd20a8c5`,
  postUserGet_user_phone: `/${API_VERSION}/5f69ee219127f`,
  postUserCheckVerifyCode: `/${API_VERSION}/5f6db4db8abcf`,
  isSetPay: `/${API_VERSION}/490eba862d6ac`,
}
