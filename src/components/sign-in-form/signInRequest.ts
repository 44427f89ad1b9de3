import { ref } from 'vue'
import { $api, type RequestFields } from '@/app/api'
import { HOME_PAGE_URL } from '@/app/config'
import { $message } from '@/app/message'
import { $urouter } from '@/app/router'
import { useStore, type UserInfo } from '@/app/store'
import { platform } from '@/platform'

/** The request of a sign-in screen's form: one in flight at a time, the service's `msg` shown. */
export function useSignInRequest() {
  const store = useStore()
  // true while a request is in flight; the screen checks it before anything else
  const is_click = ref(false)

  /** sends the form; `accepted` runs for a reply with code 1 that carries data */
  async function send(url: string, fields: RequestFields, accepted: (data: { userinfo: UserInfo }) => void): Promise<void> {
    is_click.value = true
    try {
      const { data: reply } = await $api.post(url, fields)
      $message.info(reply.msg)
      if (Number(reply.code) === 1 && reply.data) accepted(reply.data)
    } catch (error) {
      console.warn('sign-in form request failed', url, error)
    } finally {
      is_click.value = false
    }
  }

  /** signs in the user of an accepted reply and switches to the home tab 500 ms later */
  function enterApp(data: { userinfo: UserInfo }): void {
    store.updateUserInfo(data.userinfo)
    platform.setTimeout(() => $urouter.switchTab(HOME_PAGE_URL[0]), 500)
  }

  return { is_click, send, enterApp }
}
