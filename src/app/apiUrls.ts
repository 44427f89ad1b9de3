/*
 * Builds one frozen lookup from operation name to request path, so callers write
 * `apiUrls.someName` instead of a path. The shared paths here, the reserved ones and the `apiKeys`
 * table of each listed screen are merged once, when the module loads. The types follow the same
 * route: the tuple of tables becomes an intersection, and its keys become `ApiKey`, which in turn
 * checks the GET list. Names share one flat space across all tables, so a name must be unique
 * unless it stands for the same path everywhere.
 */
import { API_VERSION } from './config'
import { apiKeys as tabBarLogin } from '../pages/tabBar/login/api'
import { apiKeys as dlzcCodeLogon } from '../pages/dlzc/codeLogon/api'
import { apiKeys as dlzcRegisters } from '../pages/dlzc/registers/api'
import { apiKeys as dlzcForgetPassword } from '../pages/dlzc/forgetPassword/api'
import { apiKeys as tabBarIndex } from '../pages/tabBar/index/api'
import { apiKeys as shouyeCertification } from '../pages/shouye/certification/api'
import { apiKeys as shouyeFillOrder } from '../pages/shouye/fillOrder/api'
import { apiKeys as grzxPayOrder } from '../pages/grzx/pay-order/api'
import { apiKeys as dingdanMyOrder } from '../pages/dingdan/myOrder/api'
import { apiKeys as dingdanOrderDetail } from '../pages/dingdan/orderDetail/api'
import { apiKeys as dingdanScanResult } from '../pages/dingdan/scanResult/api'
import { apiKeys as dingdanHandBotte } from '../pages/dingdan/handBotte/api'
import { apiKeys as grzxEvaluate } from '../pages/grzx/evaluate/api'
import { apiKeys as grzxMyWallet } from '../pages/grzx/myWallet/api'
import { apiKeys as grzxRecharge } from '../pages/grzx/recharge/api'
import { apiKeys as grzxMyPing } from '../pages/grzx/myPing/api'
import { apiKeys as grzxPayService } from '../pages/grzx/payService/api'
import { apiKeys as grzxSigninPage } from '../pages/grzx/signin-page/api'
import { apiKeys as tabBarMy } from '../pages/tabBar/my/api'
import { apiKeys as grzxInfo } from '../pages/grzx/info/api'
import { apiKeys as grzxChangePayPassword } from '../pages/grzx/change-pay-password/api'
import { apiKeys as indexSettingModifyChangePassword } from '../pages/index/setting/modify-change-password/api'
import { apiKeys as indexSettingChangeNewphone } from '../pages/index/setting/change-newphone/api'
import { apiKeys as xtszSystem } from '../pages/xtsz/system/api'
import { apiKeys as xtszCancelAccount } from '../pages/xtsz/CancelAccount/api'
import { apiKeys as grzxAddressList } from '../pages/grzx/address-list/api'
import { apiKeys as grzxAddressAdd } from '../pages/grzx/address-add/api'
import { apiKeys as serviceMessageMessageMessageType } from '../pages/service-message/message/message-type/api'
import { apiKeys as serviceMessageMessageMessageList } from '../pages/service-message/message/message-list/api'
import { apiKeys as serviceMessageMessageMessageDetail } from '../pages/service-message/message/message-detail/api'
import { apiKeys as grzxNewDetail } from '../pages/grzx/newDetail/api'
import { apiKeys as xtszAgreements } from '../pages/xtsz/agreements/api'
import { apiKeys as grzxFeedback } from '../pages/grzx/feedback/api'
import { apiKeys as grzxMyFeedback } from '../pages/grzx/my-feedback/api'

/**
 * Joins the version prefix and an operation id into a path with a leading slash and no host:
 * '5fd9a32379116' becomes '/m1571/5fd9a32379116' while `API_VERSION` is 'm1571'. A version change
 * therefore reaches every entry built here.
 */
const v = (id: string) => `/${API_VERSION}/${id}`

/**
 * Merged first, so a reserved or screen table that repeats one of these names replaces its path.
 */
export const baseUrls = {
  postRecommentGoods: v('5fd9a32379116'),
  publicUpdateAPP: v('5f3de8d284639'),
  UPLOAD_IMAGE_URL: v('5d5fa8984f0c2'),
  GetVerifyCode: v('5b5bdc44796e8'),
}

// Operations the service offers that no screen sends yet.
export const reservedUrls = {
  postloginIsHavePassword: v('604f064040df0'),
  postUserSocialLogin: v('5d7660a421e69'),
  postLoginByWechat: v('5d7757d28d076'),
  postUserSet_client_id: v('5d8b062aefc08'),
  postUserUpdate_old_password: v('5fa2520e05528'),
  getPriceset: v('6323f1d54055c'),
  postReadMessage: v('5ff58a95ddc0b'),
  postOperationGetColumnArticleList: v('5d648c8d37977'),
  postOperationGetArticleDetail: v('5d64a46459991'),
  getInviteCitys: v('607e227e53e80'),
  getInviteAddress: v('607e230865e82'),
  postFootprint: v('5ff4289075e49'),
  GetUserAddonsGetCollectionList: v('5d89f2123b6be'),
  PostUserAddonsCancelCollection: v('5d8a1c18cf048'),
  get_user_coupn: v('5cb5ad18a18fb'),
  // revokes the token the request carries
  postLogout: v('6350e3734a9cd'),
  // the order statistics screen's figures: the user's finished orders and what they paid
  postOrderStatistics: v('6372b1d4e0a57'),
  // a one-use ticket that opens the live stream of the user's own orders (sent by src/app/orderEvents.ts)
  postOrderEventsTicket: v('6a1f0c2e7b9d4'),
}

/**
 * A screen's table counts only once it is both imported above and listed here; until then its
 * names are missing from `apiUrls` and from `ApiKey`. `as const` keeps this a tuple, which the
 * type-level merge needs to see each table separately.
 */
export const screenTables = [
  tabBarLogin,
  dlzcCodeLogon,
  dlzcRegisters,
  dlzcForgetPassword,
  tabBarIndex,
  shouyeCertification,
  shouyeFillOrder,
  grzxPayOrder,
  dingdanMyOrder,
  dingdanOrderDetail,
  dingdanScanResult,
  dingdanHandBotte,
  grzxEvaluate,
  grzxMyWallet,
  grzxRecharge,
  grzxMyPing,
  grzxPayService,
  grzxSigninPage,
  tabBarMy,
  grzxInfo,
  grzxChangePayPassword,
  indexSettingModifyChangePassword,
  indexSettingChangeNewphone,
  xtszSystem,
  xtszCancelAccount,
  grzxAddressList,
  grzxAddressAdd,
  serviceMessageMessageMessageType,
  serviceMessageMessageMessageList,
  serviceMessageMessageMessageDetail,
  grzxNewDetail,
  xtszAgreements,
  grzxFeedback,
  grzxMyFeedback,
] as const

/**
 * Peels the first table off the tuple and intersects it with the merge of the rest, so [A, B]
 * becomes A & B & unknown, which is A & B. A plain array matches no first element and gives
 * `unknown`, whose `keyof` is `never`.
 */
type Merge<T extends readonly object[]> = T extends readonly [infer H, ...infer R extends readonly object[]] ? H & Merge<R> : unknown

/**
 * `T` is inferred from the argument, so pass a tuple marked `as const`; a widened array would lose
 * the key names.
 */
export function mergeTables<T extends readonly object[]>(tables: T): Merge<T> {
  // The fresh `{}` target keeps the source tables unchanged. Tables are copied left to right, so
  // on a duplicate name the later one wins without an error. The spread call returns `any`, which
  // means the compiler does not check this result against `Merge<T>`.
  return Object.assign({}, ...tables)
}

/**
 * Frozen because all importers share this one object; an assignment from module code throws
 * instead of redirecting an operation for everyone.
 */
export const apiUrls = Object.freeze(mergeTables([baseUrls, reservedUrls, ...screenTables] as const))
/**
 * Derived from the merged object, so a misspelt name in the list below fails to compile.
 */
export type ApiKey = keyof typeof apiUrls

// Requested with GET; every other operation is a form-encoded POST.
export const getKeys: readonly ApiKey[] = ['GetCompanyStatus', 'getOrderDetail']
