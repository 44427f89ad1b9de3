// The anchor a service bench prints beside its figure, from the same run: a bare Fastify service that
// parses the same form bodies and answers a fixed envelope, after one SQLite insert when `insert` is set.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import formbody from '@fastify/formbody'
import SqliteDatabase from 'better-sqlite3'
import Fastify from 'fastify'

/** Runs `measure` with the anchor listening: `url` for fetch, `post(path?)` answering over HTTP, `inject()` in process. */
export async function withAnchor(measure, { insert = false } = {}) {
  const folder = mkdtempSync(join(tmpdir(), 'corvalo-anchor-'))
  const sqlite = new SqliteDatabase(join(folder, 'anchor.sqlite'))
  sqlite.pragma('journal_mode = WAL')
  sqlite.exec('create table hits (id integer primary key, at integer not null, body text not null)')
  const add = sqlite.prepare('insert into hits (at, body) values (?, ?)')
  const app = Fastify()
  await app.register(formbody)
  const envelope = { code: 1, msg: '操作成功', data: null }
  app.all('/api/*', async (request) => {
    if (insert) add.run(Date.now(), JSON.stringify(request.body ?? {}))
    return envelope
  })
  const url = await app.listen({ host: '127.0.0.1', port: 0 })
  try {
    return await measure({
      url,
      post: (fields = {}) =>
        fetch(url + '/api/anchor', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() }).then((reply) => reply.json()),
      inject: (payload = '') => app.inject({ method: 'POST', url: '/api/anchor', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload }),
    })
  } finally {
    await app.close()
    sqlite.close()
    rmSync(folder, { recursive: true, force: true })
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
  const sqlite = new SqliteDatabase(join(folder, 'anchor.sqlite'))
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
