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
