import { ref, type Ref } from 'vue'
import { CONSOLE_API } from './api'
import { expire } from './session'
import { sessionKeys } from './sessionKeys'

export interface OrderEvent<Row> {
  kind: string
  order_sn: string
  row: Row | null
}

export interface OrderStream {
  /** false from a lost connection until the stream is open again */
  connected: Ref<boolean>
  /** follows again from `cursor`, after the board has reloaded on a reset */
  restartFrom(cursor: string): void
  close(): void
}

// EventSource retries by itself while the service answers; a closed one (the service refused or
// went away) is opened again from the last event seen, unless the session has ended meanwhile.
const REOPEN_MS = 3000

/** false when the service says the session has ended, which it then shows; asked quietly, as the banner already says the connection is down */
async function sessionOpen(): Promise<boolean> {
  try {
    const reply = await fetch(CONSOLE_API + sessionKeys.me, { credentials: 'same-origin' })
    const body = (await reply.json()) as { code?: unknown; msg?: unknown }
    if (Number(body.code) !== 401) return true
    expire(String(body.msg ?? ''))
    return false
  } catch {
    return true
  }
}

/**
 * Follows the service's order events from `since`. After a lost connection the service replays
 * what was missed from the last event seen; `reset` says that position is too old to replay.
 */
export function openOrderStream<Row>(since: string, handlers: { order(event: OrderEvent<Row>): void; reset(): void; opened?(): void }): OrderStream {
  const connected = ref(true)
  let last = since
  let source: EventSource | null = null
  let reopening: ReturnType<typeof setTimeout> | undefined
  let closed = false

  const open = () => {
    source = new EventSource(CONSOLE_API + 'events' + (last ? '?since=' + encodeURIComponent(last) : ''))
    source.addEventListener('open', () => {
      connected.value = true
      handlers.opened?.()
    })
    source.addEventListener('order', (message) => {
      const event = message as MessageEvent<string>
      if (event.lastEventId) last = event.lastEventId
      handlers.order(JSON.parse(event.data) as OrderEvent<Row>)
    })
    source.addEventListener('reset', (message) => {
      const event = message as MessageEvent<string>
      if (event.lastEventId) last = event.lastEventId
      handlers.reset()
    })
    source.addEventListener('error', () => {
      connected.value = false
      if (source?.readyState !== EventSource.CLOSED || closed) return
      clearTimeout(reopening)
      reopening = setTimeout(async () => {
        if (!closed && (await sessionOpen()) && !closed) open()
      }, REOPEN_MS)
    })
  }
  open()
  return {
    connected,
    restartFrom(cursor) {
      clearTimeout(reopening)
      source?.close()
      last = cursor
      open()
    },
    close() {
      closed = true
      clearTimeout(reopening)
      source?.close()
    },
  }
}
