/*
 * A small server-sent events client for tests. `readEvents` resolves once the response headers
 * show an event stream and rejects with the status and body for any other reply. From then on,
 * each complete block is parsed into the shared `events` list and wakes the pending `next` calls,
 * which search that list from a common position.
 */
import { request, type IncomingMessage } from 'node:http'
import { expect } from 'vitest'

export interface ReceivedEvent {
  id: number
  event: string
  data: any
}

export interface EventReader {
  events: ReceivedEvent[]
  /** waits until an event matching `match` has arrived (after those already checked) */
  next(match?: (event: ReceivedEvent) => boolean, timeoutMs?: number): Promise<ReceivedEvent>
  status: number
  /** resolves when the service ends the stream */
  ended: Promise<void>
  close(): void
}

/** Opens a server-sent event stream and collects what it sends. */
export function readEvents(url: string, headers: Record<string, string> = {}): Promise<EventReader> {
  return new Promise((resolve, reject) => {
    const events: ReceivedEvent[] = []
    const waiting = new Set<() => void>()
    // Shared by all `next` calls and only moving forward: an event passed over by one call's
    // `match` is not offered to a later call, though it stays in `events`.
    let seen = 0
    const req = request(url, { headers: { accept: 'text/event-stream', ...headers } }, (response: IncomingMessage) => {
      if (!String(response.headers['content-type']).startsWith('text/event-stream')) {
        let body = ''
        response.on('data', (chunk) => (body += chunk))
        response.on('end', () => reject(new Error(`not an event stream: ${response.statusCode} ${body}`)))
        return
      }
      let buffer = ''
      response.setEncoding('utf8')
      response.on('data', (chunk: string) => {
        buffer += chunk
        let end: number
        // A chunk may hold several events or only part of one, so whatever follows the last blank
        // line stays in `buffer` for the next chunk.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end)
          buffer = buffer.slice(end + 2)
          const field = (name: string) => block.split('\n').find((line) => line.startsWith(name + ': '))?.slice(name.length + 2)
          const event = field('event')
          // The retry hint and the ping lines carry no event name and are dropped, so keep-alives
          // do not disturb `quiet`.
          if (!event) continue
          events.push({ id: Number(field('id') ?? 0), event, data: JSON.parse(field('data') ?? 'null') })
          waiting.forEach((wake) => wake())
        }
      })
      const ended = new Promise<void>((done) => response.on('end', () => done()))
      resolve({
        events,
        ended,
        status: response.statusCode ?? 0,
        close: () => req.destroy(),
        next(match = () => true, timeoutMs = 3000) {
          return new Promise((found, fail) => {
            const check = () => {
              while (seen < events.length) {
                const event = events[seen++]!
                if (match(event)) {
                  waiting.delete(check)
                  clearTimeout(timer)
                  found(event)
                  return
                }
              }
            }
            const timer = setTimeout(() => {
              waiting.delete(check)
              fail(new Error(`no matching event within ${timeoutMs} ms; had ${JSON.stringify(events)}`))
            }, timeoutMs)
            waiting.add(check)
            // Events that arrived before this call wake no one again, so they are checked at once.
            check()
          })
        },
      })
    })
    req.on('error', reject)
    req.end()
  })
}

/** Nothing more arrives for a while. */
export async function quiet(reader: EventReader, ms = 300): Promise<void> {
  // Events already collected are left out, even those `next` has not reached yet.
  const before = reader.events.length
  await new Promise((done) => setTimeout(done, ms))
  expect(reader.events.slice(before)).toEqual([])
}
