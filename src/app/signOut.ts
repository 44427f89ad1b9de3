import { $api, ApiError } from './api'
import { apiUrls } from './apiUrls'
import { useStore } from './store'

/**
 * "退出登录": asks the service to end this device's token and signs out at once, whatever the reply.
 * The request takes the token as it leaves, before the store forgets it. Settles when the reply is in;
 * a failed call has shown its text already.
 */
export function signOut(): Promise<void> {
  const store = useStore()
  const ended = store.isLogin
    ? $api.post(apiUrls.postLogout).then(
        () => undefined,
        (error: unknown) => {
          if (!(error instanceof ApiError)) throw error
        },
      )
    : Promise.resolve()
  store.logout()
  return ended
}
