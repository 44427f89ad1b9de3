// The anchor a service bench prints beside its figure, from the same run: a bare Fastify service that
// parses the same form bodies and answers a fixed envelope (or the service's own reply, for the same
// bytes), after one SQLite insert where asked.
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import formbody from '@fastify/formbody'
import Fastify from 'fastify'

// read only by an anchor that inserts, so that the bare service starts as fast as Fastify alone
const sqliteDriver = () => createRequire(import.meta.url)('better-sqlite3')

/**
 * The anchor listening on `port` (0: a free one). `replies` maps a path to the envelope it answers
 * (serialized for each request, as any route's reply is), others get a fixed one; a request to a path
 * of `inserting`, or to any path when `insert` is set, first inserts one row into SQLite.
 */
export async function startAnchor({ insert = false, inserting = [], replies = {}, port = 0 } = {}) {
  const writes = new Set(inserting)
  let folder = null
  let add = null
  let sqlite = null
  if (insert || writes.size) {
    const SqliteDatabase = sqliteDriver()
    folder = mkdtempSync(join(tmpdir(), 'corvalo-anchor-'))
    sqlite = new SqliteDatabase(join(folder, 'anchor.sqlite'))
    sqlite.pragma('journal_mode = WAL')
    sqlite.exec('create table hits (id integer primary key, at integer not null, body text not null)')
    add = sqlite.prepare('insert into hits (at, body) values (?, ?)')
  }
  const app = Fastify()
  await app.register(formbody)
  const envelope = { code: 1, msg: '操作成功', data: null }
  app.all('/api/*', async (request) => {
    const path = request.url.split('?')[0]
    if (insert || writes.has(path)) add.run(Date.now(), JSON.stringify(request.body ?? {}))
    return replies[path] ?? envelope
  })
  app.get('/', async () => envelope)
  const url = await app.listen({ host: '127.0.0.1', port })
  return {
    url,
    app,
    async close() {
      await app.close()
      sqlite?.close()
      if (folder) rmSync(folder, { recursive: true, force: true })
    },
  }
}

/** Runs `measure` with the anchor listening: `url` for fetch, `post(path?)` answering over HTTP, `inject()` in process. */
export async function withAnchor(measure, { insert = false } = {}) {
  const { url, app, close } = await startAnchor({ insert })
  try {
    return await measure({
      url,
      post: (fields = {}) =>
        fetch(url + '/api/anchor', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() }).then((reply) => reply.json()),
      inject: (payload = '') => app.inject({ method: 'POST', url: '/api/anchor', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload }),
    })
  } finally {
    await close()
  }
}

/** Median and 95th percentile in ms of `runs` in-process requests to the anchor, after a warm-up. */
export async function anchorReadMs(runs = 30) {
  return withAnchor(async (anchor) => {
    for (let run = 0; run < 20; run++) await anchor.inject()
    const samples = []
    for (let run = 0; run < runs; run++) {
      const began = performance.now()
      await anchor.inject()
      samples.push(performance.now() - began)
    }
    samples.sort((a, b) => a - b)
    const at = (share) => samples[Math.min(samples.length - 1, Math.floor(share * samples.length))]
    return { median: at(0.5), p95: at(0.95) }
  })
}

/** Rows per second that plain SQLite inserts of a small row reach, `batch` to a transaction. */
export function anchorInsertsPerSecond(count, batch = 1000) {
  const folder = mkdtempSync(join(tmpdir(), 'corvalo-anchor-'))
  const sqlite = new (sqliteDriver())(join(folder, 'anchor.sqlite'))
  try {
    sqlite.pragma('journal_mode = WAL')
    sqlite.exec('create table hits (id integer primary key, user_id integer not null, amount integer not null, at integer not null)')
    const add = sqlite.prepare('insert into hits (user_id, amount, at) values (?, ?, ?)')
    const some = sqlite.transaction((from, to) => {
      for (let i = from; i < to; i++) add.run(i % 1000, 6000, i)
    })
    const began = performance.now()
    for (let from = 0; from < count; from += batch) some(from, Math.min(count, from + batch))
    return count / ((performance.now() - began) / 1000)
  } finally {
    sqlite.close()
    rmSync(folder, { recursive: true, force: true })
  }
}
