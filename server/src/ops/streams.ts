import type { ServerResponse } from 'node:http'

/** How soon a client whose event stream a stopping process ended should connect again (to another process). */
export const STREAM_RETRY_MS = 2000

/**
 * The event streams a process holds open. A route that answers with `text/event-stream` adds its
 * response here; a stopping process ends every one with a retry hint, so the clients reconnect
 * elsewhere instead of holding the process up.
 */
export class OpenStreams {
  private readonly open = new Set<ServerResponse>()

  /** Keeps `response` until it closes. */
  add(response: ServerResponse): void {
    this.open.add(response)
    response.once('close', () => this.open.delete(response))
  }

  get size(): number {
    return this.open.size
  }

  /** Ends every open stream, telling its client to connect again after `retryMs`. */
  endAll(retryMs = STREAM_RETRY_MS): void {
    for (const response of this.open) {
      // the connection served only the stream: closing it lets the server stop without waiting for it to idle out
      if (!response.writableEnded) response.end(`retry: ${retryMs}\n\n`, () => response.socket?.destroy())
      this.open.delete(response)
    }
  }
}
