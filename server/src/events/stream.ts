import type { FastifyReply, FastifyRequest } from 'fastify'
import type { EventHub, LoadedEvent } from './hub'

/** the browser waits this long before it reconnects */
const RETRY_MS = 2000

/** The position a reconnecting reader asks for: its Last-Event-ID, else `since`. */
export function startPosition(request: FastifyRequest, since: number | undefined): number {
  const header = request.headers['last-event-id']
  const last = typeof header === 'string' && /^\d{1,15}$/.test(header) ? Number(header) : undefined
  return last ?? since ?? 0
}

/**
 * Answers with a server-sent event stream of what `view` lets this reader see, from `since` on;
 * the security headers already set on the reply go with it.
 */
export interface StreamOptions {
  /** asked at every ping: false ends the stream (the session has ended) */
  alive?: () => Promise<boolean>
  /** called with the function that ends the stream at once */
  onEnd?: (end: () => void) => () => void
}

export async function openStream(request: FastifyRequest, reply: FastifyReply, hub: EventHub, since: number, view: (event: LoadedEvent) => { name: string; data: unknown } | null, options: StreamOptions = {}): Promise<void> {
  const raw = reply.raw
  reply.hijack()
  raw.writeHead(200, {
    ...(reply.getHeaders() as Record<string, string>),
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    connection: 'keep-alive',
    'x-accel-buffering': 'no',
  })
  raw.write(`retry: ${RETRY_MS}\n\n`)
  // a stopping process ends it with a retry hint
  request.server.streams.add(raw)
  let open = true
  const unsubscribe = await hub.subscribe(
    {
      view,
      write: (id, name, data) => open && raw.write(`id: ${id}\nevent: ${name}\ndata: ${JSON.stringify(data)}\n\n`),
      reset: () => open && raw.write('event: reset\ndata: {}\n\n'),
      end: () => raw.end(),
    },
    since,
  )
  const ping = setInterval(() => {
    raw.write(': ping\n\n')
    options.alive?.().then((live) => live || end(), () => undefined)
  }, hub.pingMs)
  let forget = () => {}
  const end = () => {
    if (!open) return
    open = false
    clearInterval(ping)
    unsubscribe()
    forget()
    raw.end()
  }
  forget = options.onEnd?.(end) ?? forget
  request.raw.on('close', end)
  raw.on('close', end)
  if (request.raw.destroyed) end()
}
