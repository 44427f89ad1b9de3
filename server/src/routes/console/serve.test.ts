/*
 * Builds a throwaway dist directory holding a household page and a console page, then checks which
 * of the two each address returns.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, it, onTestFinished } from 'vitest'
import { buildTestApp } from '../../testing'

it("serves the console's page at /console/ and under its own paths, with the app's security headers", async () => {
  const dist = mkdtempSync(join(tmpdir(), 'corvalo-dist-'))
  // Registered before anything is written, so the directory is removed even when an assertion
  // fails.
  onTestFinished(() => rmSync(dist, { recursive: true, force: true }))
  mkdirSync(join(dist, 'console', 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), '<title>household</title>')
  writeFileSync(join(dist, 'console', 'index.html'), '<title>console</title>')
  writeFileSync(join(dist, 'console', 'assets', 'main-1a2b.js'), 'void 0')
  const app = await buildTestApp({ distDir: dist })
  // The last two addresses have no file in dist and must fall back to the console's page. Keeping
  // the url in the compared array makes a failure name it.
  for (const url of ['/console/', '/console', '/console/board', '/console/courier/stats']) {
    const reply = await app.inject({ method: 'GET', url })
    expect([url, reply.statusCode, reply.body]).toEqual([url, 200, '<title>console</title>'])
    expect(reply.headers['content-security-policy']).toContain("script-src 'self'")
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
  }
  expect((await app.inject({ method: 'GET', url: '/console/assets/main-1a2b.js' })).body).toBe('void 0')
  // A missing asset must not fall back to the page.
  expect((await app.inject({ method: 'GET', url: '/console/assets/gone.js' })).statusCode).toBe(404)
  expect((await app.inject({ method: 'GET', url: '/' })).body).toBe('<title>household</title>')
})
