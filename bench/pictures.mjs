// Picture reads per second with the uploads in the folder and in an S3 bucket (s3rver in a process of
// its own on this machine), through /upload/: avatars, which anyone reads, and private pictures read
// through the signed addresses the replies hand out. Prints figures; asserts nothing.
//   npm run -s bench:pictures            (BENCH_SECONDS=5 BENCH_CONNECTIONS=10 by default)
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import autocannon from 'autocannon'
import { apiUrls } from '../src/app/apiUrls.ts'
import { issueToken } from '../server/src/auth/tokens.ts'
import { createUser } from '../server/src/auth/users.ts'
import { withBenchService } from './benchService.mjs'

const SECONDS = Number(process.env.BENCH_SECONDS || 5)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 10)
const PICTURES = 20
const PICTURE_BYTES = 50 * 1024
const BUCKET = 'corvalo-bench'
/**
 * Made anew for each run and shared by the folder and bucket measurements, so both work with the
 * same key.
 */
const SECRET = randomBytes(32).toString('base64')

/**
 * Starts the S3 server as a child process and returns the service's settings for it along with a
 * `stop` that must be called to end it.
 */
async function startS3() {
  const folder = mkdtempSync(join(tmpdir(), 'corvalo-bench-s3-'))
  const child = spawn(process.execPath, [join(import.meta.dirname, 's3rverTarget.mjs'), folder, BUCKET], { stdio: ['ignore', 'pipe', 'inherit'] })
  // The child's first output line is its port; waiting for it also holds back the uploads until
  // the child has reported.
  const [line] = await once(createInterface({ input: child.stdout }), 'line')
  return {
    settings: { bucket: BUCKET, endpoint: `http://127.0.0.1:${line.trim()}`, region: 'us-east-1', accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER', forcePathStyle: true },
    async stop() {
      child.kill('SIGTERM')
      // The folder is deleted only after the child has exited, so it can't still be writing there.
      await once(child, 'exit')
      rmSync(folder, { recursive: true, force: true })
    },
  }
}

async function upload(base, token) {
  // Eight fixed bytes and 51,200 random ones make 51,208 bytes per picture. Random content makes
  // each upload different and leaves nothing to gain from compression.
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(PICTURE_BYTES)])
  const form = new FormData()
  form.append('file', new Blob([png], { type: 'image/png' }), 'a.png')
  const reply = await (await fetch(base + '/api' + apiUrls.UPLOAD_IMAGE_URL, { method: 'POST', headers: { token }, body: form })).json()
  if (reply.code !== 1) throw new Error(`upload refused: ${reply.msg}`)
  return reply.data
}

/**
 * The connections work through the list of paths for the whole duration. One failed reply voids
 * the figure, because errors may be answered faster than pictures.
 */
async function readsPerSecond(base, paths) {
  const result = await autocannon({ url: base, connections: CONNECTIONS, duration: SECONDS, requests: paths.map((path) => ({ method: 'GET', path })) })
  if (result.non2xx || result.errors) throw new Error(`${result.non2xx} replies not 2xx, ${result.errors} errors`)
  return result.requests.average
}

/**
 * Runs the same load on a service of its own; `config` is spread last, so it adds to or overrides
 * the common settings. Each of the 20 users uploads two pictures, 40 in all, well under the raised
 * upload limit.
 */
async function measure(config) {
  const figures = {}
  await withBenchService(
    async ({ app, base }) => {
      const users = []
      for (let n = 0; n < PICTURES; n++) {
        const user = await createUser(app.db, { mobile: `1390000${String(n).padStart(4, '0')}` })
        users.push({ id: user.id, token: await issueToken(app.db, user.id) })
      }
      const avatars = []
      const privates = []
      for (const user of users) {
        const avatar = await upload(base, user.token)
        // The picture is made public directly in the database, and its address then loses the
        // query string, so it is read unsigned. The second upload stays private and keeps its full
        // address.
        await app.db.updateTable('uploads').set({ public: 1 }).where('id', '=', avatar.id).execute()
        avatars.push(avatar.url.split('?')[0])
        privates.push((await upload(base, user.token)).url)
      }
      // The two kinds are read one after the other, so they don't compete for the service.
      figures.avatars = await readsPerSecond(base, avatars)
      figures.signed = await readsPerSecond(base, privates)
    },
    { uploadsPerMinute: 1_000, uploadLinkSecret: SECRET, ...config },
  )
  return figures
}

/**
 * The folder is measured before the S3 process starts, so that process takes no CPU time from it.
 */
const folder = await measure({})
const s3 = await startS3()
let bucket
try {
  bucket = await measure({ s3: s3.settings })
} finally {
  await s3.stop()
}
console.log(`picture reads per second (${PICTURES} pictures of ${PICTURE_BYTES / 1024} KB, ${CONNECTIONS} connections, ${SECONDS} s each)`)
for (const [name, what] of [['avatars', 'avatar (public)'], ['signed', 'private, signed address']]) {
  // A ratio below 1 means the bucket is slower: 500 reads against 1,000 from the folder prints
  // 0.50.
  console.log(`  ${what.padEnd(26)} folder ${folder[name].toFixed(0).padStart(6)}   S3 ${bucket[name].toFixed(0).padStart(6)}   S3/folder ${(bucket[name] / folder[name]).toFixed(2)}`)
}
