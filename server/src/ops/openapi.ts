/*
 * Turns the operations' own zod schemas into an OpenAPI document and serves it as JSON, so the
 * description follows the checks the service makes. The document is built once, on the first
 * request for either route, and kept for the life of the app. In development mode a plain HTML
 * table is drawn from that same document rather than from the operations.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { apiUrls } from '../../../src/app/apiUrls'
import { methodOf, type Operation } from '../operation'

/**
 * Used both to register the route and as the link in the page, so the two stay together.
 */
export const OPENAPI_PATH = '/api/openapi.json'
export const DOCS_PATH = '/api/docs'

type JsonSchema = Record<string, unknown>

/** The fields as JSON Schema, as a client sends them (before the service's own conversions). */
function fieldsSchema(operation: Operation): JsonSchema {
  // With io set to input, a field that is converted after checking is described as the client
  // sends it. Types that JSON Schema cannot express become an open schema instead of making the
  // conversion throw. $schema is taken out because the result is embedded in a larger document.
  const { $schema: _ignored, ...schema } = z.toJSONSchema(operation.body, { io: 'input', unrepresentable: 'any' }) as JsonSchema
  return schema
}

const envelope = {
  type: 'object',
  required: ['code', 'msg', 'data'],
  properties: {
    code: { type: 'integer', description: '1 done; 0 refused, with the reason in msg; 401 the sign-in has ended' },
    msg: { type: 'string' },
    data: { description: "the operation's reply; null when refused" },
  },
}

/** An OpenAPI 3.1 document of every operation, from the schemas that check their fields. */
export function openApiDocument(operations: readonly Operation[], version: string) {
  const paths: Record<string, Record<string, unknown>> = {}
  for (const operation of operations) {
    const method = methodOf(operation.key)
    const schema = fieldsSchema(operation)
    const properties = (schema.properties ?? {}) as Record<string, JsonSchema>
    const required = new Set((schema.required ?? []) as string[])
    // A GET has no body, so each field becomes a query parameter: a required order_sn gives name
    // order_sn, in query, required true. For other methods the whole schema describes one form
    // body, and required fields stay listed inside it.
    const fields =
      method === 'GET'
        ? { parameters: Object.entries(properties).map(([name, field]) => ({ name, in: 'query', required: required.has(name), schema: field })) }
        : { requestBody: { required: true, content: { 'application/x-www-form-urlencoded': { schema } } } }
    // Sets the whole entry of the path, so it counts on each operation having a URL of its own.
    // OpenAPI wants the method in lower case.
    paths['/api' + apiUrls[operation.key]] = {
      [method.toLowerCase()]: {
        operationId: operation.key,
        'x-endpoint-key': operation.key,
        'x-sign-in': operation.auth,
        security: operation.auth ? [{ token: [] }] : [],
        ...fields,
        responses: { 200: { description: 'the reply envelope; refusals too answer HTTP 200', content: { 'application/json': { schema: envelope } } } },
      },
    }
  }
  return {
    openapi: '3.1.0',
    info: { title: 'Corvalo', version },
    components: { securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'token', description: 'the sign-in token the sign-in operations answer' } } },
    paths,
  }
}

/**
 * Replaces each character by its decimal reference in a single pass, so "<" becomes "&#60;" and
 * the ampersands it adds are not escaped again. Quotes are covered too, for use inside attributes.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** A page listing the document's operations, drawn on the service: the page's policy allows no script from elsewhere. */
export function docsPage(document: ReturnType<typeof openApiDocument>): string {
  const rows = Object.entries(document.paths).flatMap(([path, methods]) =>
    Object.entries(methods).map(([method, value]) => {
      const entry = value as { operationId: string; 'x-sign-in': boolean; parameters?: { name: string }[]; requestBody?: { content: Record<string, { schema: JsonSchema }> } }
      // Reads the field names back from where openApiDocument put them: the parameters of a GET,
      // otherwise the properties of the form schema. An operation without fields gives an empty
      // cell.
      const properties = entry.parameters?.map((parameter) => parameter.name) ?? Object.keys((entry.requestBody?.content['application/x-www-form-urlencoded']?.schema.properties ?? {}) as object)
      return `<tr><td>${method.toUpperCase()}</td><td><code>${escapeHtml(path)}</code></td><td>${escapeHtml(entry.operationId)}</td><td>${entry['x-sign-in'] ? 'yes' : 'no'}</td><td>${properties.map((name) => `<code>${escapeHtml(name)}</code>`).join(' ')}</td></tr>`
    }),
  )
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Corvalo API</title></head><body><h1>Corvalo API ${escapeHtml(document.info.version)}</h1><p>The whole document: <a href="${OPENAPI_PATH}">${OPENAPI_PATH}</a></p><table><thead><tr><th>method</th><th>path</th><th>endpoint key</th><th>sign-in</th><th>fields</th></tr></thead><tbody>${rows.join('')}</tbody></table></body></html>`
}

/** GET /api/openapi.json; in development mode also the page at /api/docs. */
export function registerApiDocument(app: FastifyInstance, operations: readonly Operation[], { version, devMode }: { version: string; devMode: boolean }): void {
  let document: ReturnType<typeof openApiDocument> | undefined
  // The first call builds and stores the document; later calls from either route get the same
  // object, so operations added after that would not appear.
  const built = () => (document ??= openApiDocument(operations, version))
  app.get(OPENAPI_PATH, async () => built())
  if (devMode) app.get(DOCS_PATH, async (_request, reply) => reply.type('text/html; charset=utf-8').send(docsPage(built())))
}
