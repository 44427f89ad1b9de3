/*
 * Sends hostile values into each field found in each operation's schema, so a newly added
 * operation is probed without a new test. fieldNames reads the fields from the schema, `probes`
 * pairs them with their operation, and `send` makes the request by that operation's method and
 * address.
 */
import { describe, expect, it } from 'vitest'
import { z } from 'zod'
import { apiUrls } from '../../../src/app/apiUrls'
import { methodOf, type Operation } from '../operation'
import { buildTestApp, createSignedInUser, type TestApp } from '../testing'
import { operations } from '.'

/** the form fields an operation reads */
function fieldNames(schema: z.ZodType): string[] {
  if (schema instanceof z.ZodObject) return Object.keys(schema.shape)
  if (schema instanceof z.ZodPipe) return [...fieldNames(schema.in as z.ZodType), ...fieldNames(schema.out as z.ZodType)]
  return []
}

async function send(app: TestApp, operation: Operation, body: Record<string, unknown>, token: string) {
  const method = methodOf(operation.key)
  const url = '/api' + apiUrls[operation.key]
  const reply =
    method === 'GET'
      ? await app.inject({ method, url, query: body as Record<string, string>, headers: { token } })
      : await app.inject({ method, url, payload: body, headers: { token } })
  // Only a 200 reply is parsed; an error page may not be JSON, so its text is kept for the failure
  // message.
  return { status: reply.statusCode, envelope: reply.statusCode === 200 ? reply.json() : reply.body }
}

// Every other field holds '1', so that the probed one is the field that decides what the service does.
const probes = operations.flatMap((operation) => fieldNames(operation.body).map((field) => [operation.key, field, operation] as const))

describe('a probe of any field of any operation', () => {
  // An empty probe list would make the tests below pass by running nothing.
  it('finds fields to probe in the operations', () => expect(probes.length).toBeGreaterThan(operations.length))

  it.each(probes)('%s refuses a NUL in %s and out-of-range whole numbers cleanly', async (_key, field, operation) => {
    const app = await buildTestApp()
    const { token } = await createSignedInUser(app)
    const base = Object.fromEntries(fieldNames(operation.body).map((name) => [name, '1']))
    const nul = await send(app, operation, { ...base, [field]: '1\u0000' }, token)
    expect(nul).toEqual({ status: 200, envelope: { code: 0, msg: expect.any(String), data: null } })
    // One past the signed 32-bit range, as text and as a number, then a value beyond 64 bits. A
    // text field may accept these, so only the status is checked.
    for (const value of ['2147483648', 2147483648, '99999999999999999999']) {
      const reply = await send(app, operation, { ...base, [field]: value }, token)
      expect(reply.status, `${field}=${value}: ${JSON.stringify(reply.envelope)}`).toBe(200)
    }
  })
})
