import { onScopeDispose } from 'vue'
import { platform } from '@/platform'
import { apiUrls } from './apiUrls'
import { API_BASE_URL, NETWORK_TIMEOUTS } from './config'
import { afterFrameShown } from './idle'
import { onHide, onShow, onUnload } from './lifecycle'
import { useStore } from './store'

export interface HouseholdOrderEvent {
  kind: string
  order_sn: string
  status: number
  cancel_status: number
}

// A ticket opens one connection only, so a lost stream is opened again with a new one, waiting
// longer after each failure in a row.
const FIRST_RETRY_MS = 3000
const LONGEST_RETRY_MS = 60_000

/**
 * A ticket for one connection. Asked in the background, so a failure is not shown: the screen's
 * own requests say when the service is away or the sign-in has ended.
 */
async function newTicket(): Promise<string> {
  const token = useStore().token
  if (!token) return ''
  try {
    const reply = await platform.request({ url: API_BASE_URL + apiUrls.postOrderEventsTicket, method: 'POST', headers: { token }, data: {}, timeout: NETWORK_TIMEOUTS.request })
    const body = reply.data as { code?: unknown; data?: { ticket?: unknown } } | null
    return reply.statusCode === 200 && Number(body?.code) === 1 ? String(body?.data?.ticket ?? '') : ''
  } catch {
    return ''
  }
}

/** Follows the moves staff make on the signed-in household's orders, from now, until closed. */
export function followOrderEvents(onOrder: (event: HouseholdOrderEvent) => void): { close(): void } {
  let closed = false
  let last = ''
  let source: EventSource | null = null
  let retry: ReturnType<typeof setTimeout> | undefined
  let wait = FIRST_RETRY_MS

  const again = () => {
    source?.close()
    source = null
    if (closed) return
    clearTimeout(retry)
    retry = setTimeout(() => void open(), wait)
    wait = Math.min(wait * 2, LONGEST_RETRY_MS)
  }

  async function open(): Promise<void> {
    // a browser without event streams keeps the screens' reload on show
    if (typeof EventSource !== 'function') return
    const ticket = await newTicket()
    if (closed || typeof EventSource !== 'function') return
    if (!ticket) return again()
    const query = new URLSearchParams({ ticket, ...(last ? { since: last } : {}) })
    source = new EventSource(`${API_BASE_URL}/order/events?${query}`)
    source.addEventListener('open', () => (wait = FIRST_RETRY_MS))
    source.addEventListener('order', (message) => {
      const event = message as MessageEvent<string>
      if (event.lastEventId) last = event.lastEventId
      onOrder(JSON.parse(event.data) as HouseholdOrderEvent)
    })
    source.addEventListener('error', again)
  }

  void open()
  return {
    close() {
      closed = true
      clearTimeout(retry)
      source?.close()
    },
  }
}

/** A screen follows its orders' moves while it is on show. */
export function useOrderEvents(onOrder: (event: HouseholdOrderEvent) => void): void {
  let following: { close(): void } | null = null
  let shown = false
  const stop = () => {
    shown = false
    following?.close()
    following = null
  }
  onShow(() => {
    stop()
    shown = true
    // the ticket's request waits until the screen's first frame is shown
    afterFrameShown(() => {
      if (shown && !following) following = followOrderEvents(onOrder)
    })
  })
  onHide(stop)
  onUnload(stop)
  onScopeDispose(stop)
}
