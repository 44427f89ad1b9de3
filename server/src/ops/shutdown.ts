import type { FastifyInstance } from 'fastify'

export type StopOutcome = 'finished' | 'timed out'

/**
 * Stops the service in order: /readyz answers 503, event streams end with a retry hint, no new
 * connection is taken, the requests in flight finish (for at most `seconds`), then the database
 * closes (the app's own close hooks). Answers whether everything finished in time.
 */
export async function stopGracefully(app: FastifyInstance, seconds: number): Promise<StopOutcome> {
  app.lifecycle.stopping = true
  app.streams.endAll()
  let timer: NodeJS.Timeout | undefined
  const timedOut = new Promise<StopOutcome>((resolve) => {
    timer = setTimeout(() => resolve('timed out'), seconds * 1000)
  })
  // a keep-alive connection whose request finished after the close began would hold it until it idles out
  const idle = setInterval(() => app.server.closeIdleConnections?.(), 100)
  try {
    return await Promise.race([app.close().then((): StopOutcome => 'finished'), timedOut])
  } finally {
    clearTimeout(timer)
    clearInterval(idle)
  }
}
