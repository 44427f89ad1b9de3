/*
 * Starts the service as a separate process and reads what it printed, to check the request log and
 * the ids in it. Both suites stop the process before they read its output, so the lines of the
 * requests and of the shutdown are in.
 */
import { describe, expect, it, onTestFinished } from 'vitest'
import { apiUrls } from '../../src/app/apiUrls'
import { freePort, startServiceProcess } from './serviceProcess'
import { temporaryDatabase } from './testing'

describe('the service log', () => {
  it.each([
    [undefined, false],
    ['info', false],
    ['debug', true],
  ])('with LOG_LEVEL %s logs each request: %s', { timeout: 60_000 }, async (level, logsRequests) => {
    const temporary = await temporaryDatabase()
    onTestFinished(() => temporary.remove())
    const env: NodeJS.ProcessEnv = { ...process.env, HOST: '127.0.0.1', PORT: String(await freePort()), DATA_DIR: temporary.dataDir, NODE_ENV: 'production' }
    delete env.DATABASE_URL
    // A level inherited from the shell running the tests would otherwise decide the first row,
    // which checks the default.
    delete env.LOG_LEVEL
    if (level) env.LOG_LEVEL = level
    const service = await startServiceProcess(env)
    onTestFinished(() => service.stop().then(() => undefined))
    await fetch(service.url + '/api' + apiUrls.postAdvert, { method: 'POST', body: new URLSearchParams({ typeid: '3' }) })
    expect(await service.stop()).toBe(0)
    const printed = service.output()
    // Shows that logging works at this level, so missing request lines mean they were left out and
    // not that the log was silent.
    expect(printed).toMatch(/Server listening/)
    expect(printed.includes('"url":"/api' + apiUrls.postAdvert + '"')).toBe(logsRequests)
  })
})

describe('a request id', () => {
  it('is shared by the request log lines and its error reply, and every line is one JSON event', { timeout: 60_000 }, async () => {
    const temporary = await temporaryDatabase()
    onTestFinished(() => temporary.remove())
    const env: NodeJS.ProcessEnv = { ...process.env, HOST: '127.0.0.1', PORT: String(await freePort()), DATA_DIR: temporary.dataDir, NODE_ENV: 'production', LOG_LEVEL: 'debug' }
    delete env.DATABASE_URL
    const service = await startServiceProcess(env)
    onTestFinished(() => service.stop().then(() => undefined))
    // An unknown operation is enough to get an error reply with an id; two at once show that ids
    // are not shared between requests.
    const replies = await Promise.all([1, 2].map(() => fetch(service.url + '/api/no-such-operation')))
    const bodies = await Promise.all(replies.map((reply) => reply.json()))
    expect(await service.stop()).toBe(0)
    const ids = bodies.map((body) => body.request_id)
    // Pairs each body's id with its reply's header: both must be equal, and the body's must be 36
    // characters of hex digits and hyphens.
    expect(ids.map((id, i) => [id, replies[i]!.headers.get('x-request-id')])).toEqual(ids.map((id) => [expect.stringMatching(/^[0-9a-f-]{36}$/), id]))
    expect(new Set(ids).size).toBe(2)
    // JSON.parse throws on a line that is not JSON, so this step is itself the check on every
    // line.
    const events = service.output().trim().split('\n').map((line) => JSON.parse(line))
    for (const id of ids) {
      const lines = events.filter((event) => event.reqId === id)
      expect(lines.map((event) => event.msg)).toEqual(['incoming request', 'request completed'])
      expect(lines[0].req.url).toBe('/api/no-such-operation')
    }
  })
})
