import { devicePlatform } from '../platform/web/system'

// Build-time settings, defaults in the committed .env; an environment variable of the same name
// overrides them. The service also imports this module outside Vite, where there is no env.
const env: Partial<Record<string, string>> = import.meta.env ?? {}

export const PAGE_SIZE = 15
export const API_VERSION = 'm1571'
export const IS_DEV = 0

function servedOrigin(): string {
  return typeof location === 'undefined' ? '' : location.origin
}

// Index 0 production, 1 development, 2 mock, 3 further host.
export const hosts = {
  product_host: env.VITE_PRODUCT_HOST || servedOrigin(),
  dev_host: env.VITE_DEV_HOST ?? '',
  mock_host: env.VITE_MOCK_HOST ?? '',
  PAAS_URL: env.VITE_PAAS_URL || servedOrigin(),
}
const hostsByIndex = [hosts.product_host, hosts.dev_host, hosts.mock_host, hosts.PAAS_URL]
export const ENV_INDEX = Number(env.VITE_ENV_INDEX ?? 0)

export const host: string = hostsByIndex[ENV_INDEX] ?? hosts.product_host
export const BASE_URL = host
export const API_BASE_URL = host + '/api'
export const IMG_BASE_URL = host + '/upload/'
export const SHAREURL = host + '/h5/#/'
export const UPLOAD_VIDEO_URL = host + '/api/$v1/5fc615f7da92b'
export const WEBSOCKET = env.VITE_WEBSOCKET ?? ''
export const STATIC_URL = '/static/images/'
export const HOME_PAGE_URL = ['/pages/tabBar/index/index']
export const LOGIN_PAGE_URL = '/pages/tabBar/login/login'
export const tabbarConfig = { roleTabBarShow: [[0, 1]], listNum: 2 }

export function platformName(platform: string): 'Android' | 'IOS' {
  return platform === 'android' ? 'Android' : 'IOS'
}
export const ACCEPT_PLATFORM = platformName(devicePlatform())

export const SYSTEM_CONFIG = {
  logo: '/static/logo.png',
  appName: 'Corvalo',
  appVersion: env.VITE_APP_VERSION ?? '2.1.1',
  platform: ACCEPT_PLATFORM,
}
export const APP_VERSION_CODE = Number(env.VITE_APP_VERSION_CODE ?? 211)
/** base64 of the raw Ed25519 key that release packages are signed with; empty: every package is refused */
export const RELEASE_PUBLIC_KEY = env.VITE_RELEASE_PUBLIC_KEY ?? ''

export const needLoginPages = [
  '/pages/index/setting/change-pay-password/index',
  '/pages/index/setting/change-newphone/index',
  '/pages/service-message/message/message-type/index',
  '/pages/index/setting/modify-password-verify-phone/index',
]
export const needProductUrl: string[] = []
export const SERIAL = env.VITE_SERIAL ?? ''

export const NETWORK_TIMEOUTS = { request: 60000, connectSocket: 60000, uploadFile: 600000, downloadFile: 60000 }
