import { defineStore } from 'pinia'
import { platform } from '@/platform'

export const USER_INFO = 'USER_INFO'

/** the signed-in user's record as the service returns it (`data.userinfo`) */
export interface UserInfo {
  id: number | string
  user_token: string
  head_img: string
  user_nickname: string
  user_name: string
  user_email: string
  /** 0 not told, 1 male, 2 female */
  sex: number | string
  /** Unix seconds */
  birthday: number | string
  mobile: string
  /** province, city and district joined by "-" */
  address: string
  /** the three region codes joined by "," */
  address_code: string
  [field: string]: unknown
}

function isUserRecord(value: unknown): value is UserInfo {
  return typeof value === 'object' && value !== null && typeof (value as UserInfo).user_token === 'string'
}

function readStoredUser(): UserInfo | null {
  const stored = platform.getStorage(USER_INFO)
  if (!stored) return null
  try {
    const record: unknown = JSON.parse(stored)
    if (isUserRecord(record) && record.user_token) return record
  } catch {
    // fall through: a damaged record signs nobody in
  }
  platform.removeStorage(USER_INFO)
  return null
}

export const useStore = defineStore('app', {
  state: () => ({
    token: '',
    userInfo: null as UserInfo | null,
  }),
  getters: {
    isLogin: (state) => state.token !== '',
  },
  actions: {
    initApp() {
      const user = readStoredUser()
      this.token = user?.user_token ?? ''
      this.userInfo = user
    },
    updateUserInfo(record: UserInfo) {
      // A record without a token (a profile reply) keeps the current one, so the stored record
      // always carries the token in use.
      const user: UserInfo = { ...record, user_token: record.user_token || this.token }
      this.token = user.user_token
      this.userInfo = user
      platform.setStorage(USER_INFO, JSON.stringify(user))
    },
    logout() {
      this.token = ''
      this.userInfo = null
      platform.removeStorage(USER_INFO)
    },
    // The app sells no goods through a cart; the action stays because start-up and sign-out send it.
    async getCartList() {},
  },
})
