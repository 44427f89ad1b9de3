/*
 * Sends one message through a real Fastify logger that writes into an array, then looks for it
 * among the parsed lines.
 */
import { Writable } from 'node:stream'
import Fastify from 'fastify'
import { expect, it } from 'vitest'
import { LogSmsSender } from './sms'

it('writes each message, with its number, to the service log', async () => {
  const lines: string[] = []
  const stream = new Writable({ write: (chunk, _encoding, done) => (lines.push(String(chunk)), done()) })
  const app = Fastify({ logger: { stream } })
  await new LogSmsSender(app.log).send('13812345678', '您的验证码是 482913，5 分钟内有效。')
  await app.close()
  // Other log lines may be present; they have no `sms` field and map to undefined.
  expect(lines.map((line) => JSON.parse(line).sms)).toContainEqual({ mobile: '13812345678', text: '您的验证码是 482913，5 分钟内有效。' })
})
