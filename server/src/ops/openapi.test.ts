/*
 * Checks the API document from both ends: as the running app serves it, against the list of
 * registered operations, and as openApiDocument builds it from one operation defined in the test.
 * The last test covers the HTML page drawn from the same document, which exists only in
 * development mode.
 */
import { describe, expect, it } from 'vitest'
import { apiUrls, getKeys } from '../../../src/app/apiUrls'
import { z } from 'zod'
import { defineOperation, ok } from '../operation'
import { operations } from '../routes'
import { openApiDocument } from './openapi'
import { buildTestApp } from '../testing'

describe('the API document', () => {
  it('holds every registered operation under its path and method, with its key and whether it needs a sign-in', async () => {
    const app = await buildTestApp()
    const reply = await app.inject('/api/openapi.json')
    expect(reply.statusCode).toBe(200)
    const document = reply.json()
    expect(document.openapi).toBe('3.1.0')
    // Collects the operations whose entry is absent or differs, so a failure names their keys
    // instead of stopping at the first.
    const missing = operations.filter((operation) => {
      const method = getKeys.includes(operation.key) ? 'get' : 'post'
      const entry = document.paths['/api' + apiUrls[operation.key]]?.[method]
      return entry?.operationId !== operation.key || entry['x-endpoint-key'] !== operation.key || entry['x-sign-in'] !== operation.auth
    })
    expect(missing.map((operation) => operation.key)).toEqual([])
    // Paths are the keys of an object, so two operations sharing a URL would leave fewer paths
    // than operations.
    expect(Object.keys(document.paths)).toHaveLength(operations.length)
  })

  it('gives the fields from the schemas that check them, the reply envelope and the sign-in', async () => {
    const app = await buildTestApp()
    const { paths, components } = (await app.inject('/api/openapi.json')).json()
    const signIn = paths['/api' + apiUrls.postloginByAccount].post
    const fields = signIn.requestBody.content['application/x-www-form-urlencoded'].schema
    expect(fields.properties.password).toMatchObject({ type: 'string', minLength: 1, maxLength: 64 })
    expect(fields.required).toEqual(expect.arrayContaining(['mobile', 'password']))
    // An empty list states that no sign-in is needed, whereas postings that need one name the
    // token scheme.
    expect(signIn.security).toEqual([])
    expect(signIn.responses[200].content['application/json'].schema.required).toEqual(['code', 'msg', 'data'])
    expect(paths['/api' + apiUrls.getMyMoney].post.security).toEqual([{ token: [] }])
    expect(components.securitySchemes.token).toMatchObject({ type: 'apiKey', in: 'header', name: 'token' })
    // Defined here to reach the GET branch: its key makes the method GET, so order_sn must turn
    // into a required query parameter and the request body must be absent.
    const asGet = defineOperation('getOrderDetail', { auth: true, body: z.object({ order_sn: z.string().min(1) }) }, async () => ok(null))
    const detail = openApiDocument([asGet], 'test').paths['/api' + apiUrls.getOrderDetail]!.get as Record<string, unknown>
    expect(detail.requestBody).toBeUndefined()
    expect(detail.parameters).toEqual([{ name: 'order_sn', in: 'query', required: true, schema: { type: 'string', minLength: 1 } }])
  })

  it('is drawn as a page of our own at /api/docs in development mode only', async () => {
    const production = await buildTestApp()
    // Without devMode the route is not registered at all, hence 404 and not a refusal.
    expect((await production.inject('/api/docs')).statusCode).toBe(404)
    const development = await buildTestApp({ devMode: true })
    const page = await development.inject('/api/docs')
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/^text\/html/)
    expect(page.body).toContain('<code>/api' + apiUrls.postloginByAccount + '</code>')
    // The page must work without scripts or absolute addresses; its link to the JSON document
    // passes because it is a path on the same host.
    expect(page.body).not.toMatch(/<script|https?:\/\//)
  })
})
