/*
 * Runs the service as a child process for each LOG_LEVEL, sends it one request and reads its
 * output after it has stopped. The start line must be there each time, the request's URL only at
 * debug.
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
    // process.env may carry a LOG_LEVEL of its own, which would decide the undefined case, so it
    // is dropped before the case sets one.
    delete env.LOG_LEVEL
    if (level) env.LOG_LEVEL = level
    const service = await startServiceProcess(env)
    onTestFinished(() => service.stop().then(() => undefined))
    await fetch(service.url + '/api' + apiUrls.postAdvert, { method: 'POST', body: new URLSearchParams({ typeid: '3' }) })
    expect(await service.stop()).toBe(0)
    const printed = service.output()
    expect(printed).toMatch(/Server listening/)
    expect(printed.includes('"url":"/api' + apiUrls.postAdvert + '"')).toBe(logsRequests)
  })
})
