// Operations of the service against a bare Fastify route on this machine, alternating, then the
// time from start to first answer and the idle memory of the service. Prints figures; asserts nothing.
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import autocannon from 'autocannon'
import { buildService } from '../build/service.mjs'
import { withBenchDatabase } from './benchDatabase.mjs'

const root = resolve(import.meta.dirname, '..')
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3)
const SECONDS = Number(process.env.BENCH_SECONDS || 4)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 16)
const STARTS = Number(process.env.BENCH_STARTS ?? 5)
// BENCH_ONLY=postMyorder,postUserSignin measures only those keys
const ONLY = process.env.BENCH_ONLY?.split(',')

const temporary = []
function dataFolder() {
  const folder = mkdtempSync(join(tmpdir(), 'corvalo-bench-'))
  temporary.push(folder)
  return folder
}

async function freePort() {
  // Port 0 lets the system choose a free port. The probe is fully closed before the number is
  // returned, so that the child can bind it.
  const probe = createServer().listen(0, '127.0.0.1')
  await once(probe, 'listening')
  const { port } = probe.address()
  probe.close()
  await once(probe, 'close')
  return port
}

/** Starts a target that reports { url, token? } over IPC once it listens. */
async function startTarget(args, env) {
  // The `ipc` entry opens the channel on which the target sends its message. Its standard output
  // is dropped, while its errors still reach the terminal.
  const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit', 'ipc'] })
  // Without the race, a target that dies before reporting would leave this waiting forever. An
  // exit after the message has no effect here, because the race is already settled.
  const [message] = await Promise.race([
    once(child, 'message'),
    once(child, 'exit').then(([code]) => Promise.reject(new Error(`${args.join(' ')} exited (${code})`))),
  ])
  return { ...message, stop: () => stop(child) }
}

async function stop(child, group = false) {
  // A child that has already ended will not emit `exit` again, so waiting for it would never
  // finish.
  if (child.exitCode !== null || child.signalCode !== null) return
  const exited = once(child, 'exit')
  // A negative pid signals the whole process group, which also reaches the processes npm started.
  // It works only for a child spawned with `detached`, which leads its own group.
  if (group) process.kill(-child.pid, 'SIGTERM')
  else child.kill('SIGTERM')
  await exited
}

// `sameBytes`: the anchor answers the service's own reply; `writer`: each request signs in as another
// household ('once': a household never seen before, 'address': one of a set, up to its 20 addresses)
// and the anchor inserts one SQLite row per request
const allOperations = [
  { name: 'banners', key: 'postAdvert', fields: { typeid: '3' }, goal: 0.5 },
  { name: 'banners, with a token', key: 'postAdvert', signedIn: true, fields: { typeid: '3' }, goal: 0.5 },
  { name: 'articles', key: 'postArticleDetail', fields: { id: '2' }, goal: 0.5 },
  { name: 'address list (20 addresses)', key: 'getUserAddressAddressList', signedIn: true, fields: {}, goal: 0.3 },
  { name: 'certification status', key: 'postIsAuth', signedIn: true, fields: {}, goal: 0.3 },
  { name: 'order list page 1 (15 of 30)', key: 'postMyorder', signedIn: true, sameBytes: true, fields: { status: 'all', page: '1', page_size: '15' }, goal: 0.3 },
  { name: 'address add', key: 'postUserAddressAddAddress', writer: 'address', fields: 'addressForm', goal: 0.3 },
  { name: 'daily sign-in, first of day', key: 'postUserSignin', writer: 'once', fields: {}, goal: 0.3 },
]

const operations = ONLY ? allOperations.filter((operation) => ONLY.includes(operation.key)) : allOperations

const ADDRESS_WRITERS = 10_000
const MAX_ADDRESSES = 20

/** Tokens of the service's writers: each 'once' token is handed out once in the whole run, each 'address' one up to its 20 times. */
function writerTokens({ prefix, count }) {
  let once = 0
  let address = 0
  return {
    sample: () => prefix + (count - 1),
    once() {
      if (once >= count - ADDRESS_WRITERS) throw new Error('the writers ran out: raise BENCH_WRITERS')
      return prefix + once++
    },
    address() {
      if (address >= ADDRESS_WRITERS * MAX_ADDRESSES) throw new Error('the address writers ran out')
      return prefix + (count - 1 - (address++ % ADDRESS_WRITERS))
    },
  }
}

/** `token` is the token every request carries ('' for none), or a function handing out one for each request. */
async function requestsPerSecond(url, path, fields, token) {
  let refused = 0
  let failure = null
  const perRequest = typeof token === 'function'
  // thrown inside autocannon, an error would end the bench before it stops the services it started
  const withToken = (request) => {
    try {
      return { ...request, headers: { ...request.headers, token: token() } }
    } catch (error) {
      failure ??= error
      return request
    }
  }
  const result = await autocannon({
    url: url + path,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token && !perRequest ? { token } : {}) },
    body: new URLSearchParams(fields).toString(),
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [
      {
        // a request built for each send costs the load generator more: only the writers' need it
        ...(perRequest ? { setupRequest: withToken } : {}),
        onResponse: (_status, body) => {
          if (!body.startsWith('{"code":1,')) refused++
        },
      },
    ],
  })
  if (failure) throw failure
  if (result.non2xx || result.errors || refused) throw new Error(`${path}: ${result.non2xx} replies not 2xx, ${result.errors} errors, ${refused} refusals`)
  return result.requests.average
}

/**
 * Takes the middle value, or the upper of the two middle ones: index 1 of 3 values, index 2 of 4.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const fixed = (value, digits = 2) => value.toFixed(digits)

async function throughput() {
  // bundled as the service is, so that it runs as `npm run serve` does
  const bundled = join(root, 'node_modules/.cache/corvalo/bench-service')
  await buildService(bundled, join(import.meta.dirname, 'serviceTarget.ts'))
  await withBenchDatabase(async ({ database, dataDir, server }) => {
    const env = { DATA_DIR: dataDir, NODE_ENV: 'production', ...(server ? { DATABASE_URL: database } : {}) }
    await measureThroughput(await startTarget([join(bundled, 'main.mjs')], env), server ? 'PostgreSQL' : 'SQLite')
  })
}

async function measureThroughput(service, databaseName) {
  const replies = {}
  const inserting = []
  for (const operation of operations) {
    const path = service.paths[operation.key]
    if (operation.sameBytes || operation.writer) replies[path] = service.replies[path]
    if (operation.writer) inserting.push(path)
  }
  const bare = await startTarget([join(import.meta.dirname, 'bareTarget.mjs')], { BARE_ANCHOR: JSON.stringify({ replies, inserting }) })
  const writers = writerTokens(service.writers)
  const figures = operations.map(() => ({ bare: [], service: [] }))
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (const [index, operation] of operations.entries()) {
        const path = service.paths[operation.key]
        const fields = operation.fields === 'addressForm' ? service.addressForm : operation.fields
        const token = operation.writer ? writers[operation.writer] : operation.signedIn ? service.token : ''
        // the anchor reads no token; it gets one of the same length without spending the writers'
        const anchorToken = operation.writer ? writers.sample : token
        const order = round % 2 === 0 ? ['bare', 'service'] : ['service', 'bare']
        for (const side of order) {
          const target = side === 'bare' ? bare : service
          figures[index][side].push(await requestsPerSecond(target.url, path, fields, side === 'bare' ? anchorToken : token))
        }
      }
    }
  } finally {
    await bare.stop()
    await service.stop()
  }
  console.log(`requests per second on ${databaseName}, median of ${ROUNDS} alternating runs of ${SECONDS} s, ${CONNECTIONS} connections; load average ${loadavg().map((n) => n.toFixed(1)).join(' ')}`)
  console.log('anchor: bare Fastify answering a fixed envelope; for the order list the same reply; for writes the same reply after one SQLite insert')
  console.log('operation                      bare   service  ratio  goal')
  for (const [index, operation] of operations.entries()) {
    const bareRate = median(figures[index].bare)
    const serviceRate = median(figures[index].service)
    console.log(`${operation.name.padEnd(28)} ${String(Math.round(bareRate)).padStart(7)} ${String(Math.round(serviceRate)).padStart(8)}  ${fixed(serviceRate / bareRate)}   >= ${operation.goal}`)
  }
}

/** Resident memory of a process and all its descendants, in MB. */
function treeRss(pid) {
  // Maps each parent pid to its children for all processes in /proc, which ties this measurement
  // to Linux.
  const children = new Map()
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8')
      // The command name in parentheses may itself hold spaces or parentheses, so the line is cut
      // after the last one. What remains starts with the state and then the parent: "812 (a b) S
      // 790 ..." gives 790.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)])
    } catch {
      // the process ended while we looked
    }
  }
  let kilobytes = 0
  let count = 0
  const visit = (id) => {
    try {
      // VmRSS is given in kB; a process without that line adds 0 but is still counted. Memory
      // shared between processes is counted once for each of them.
      kilobytes += Number(readFileSync(`/proc/${id}/status`, 'utf8').match(/VmRSS:\s+(\d+)/)?.[1] ?? 0)
      count++
    } catch {
      return
    }
    for (const child of children.get(id) ?? []) visit(child)
  }
  visit(pid)
  return { megabytes: kilobytes / 1024, count }
}

/** Milliseconds from spawning a command to its first HTTP answer, and the idle memory of its process tree. */
async function startUp(command, args, env, measureMemory) {
  const port = await freePort()
  const started = performance.now()
  // `detached` makes the child the leader of a new process group, which `stop` needs in order to
  // signal the whole tree.
  const child = spawn(command, args, { cwd: root, env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' }, stdio: 'ignore', detached: true })
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`${command} ${args.join(' ')} exited (${child.exitCode})`)
      // Any HTTP reply counts as an answer, whatever its status, since fetch rejects only when no
      // response arrives.
      const answered = await fetch(`http://127.0.0.1:${port}/`).then(() => true, () => false)
      if (answered) break
      // The 5 ms pause between attempts also bounds how finely a start can be timed.
      await new Promise((r) => setTimeout(r, 5))
    }
    const milliseconds = performance.now() - started
    if (!measureMemory) return { milliseconds }
    // The start time is already taken, so this settling time before the memory reading does not
    // lengthen it.
    await new Promise((r) => setTimeout(r, 2000))
    return { milliseconds, memory: treeRss(child.pid) }
  } finally {
    await stop(child, true)
  }
}

async function startUps() {
  const serviceEnv = { DATA_DIR: dataFolder(), NODE_ENV: 'production' }
  // the first start migrates and seeds; every start measured is a restart
  await startUp('npm', ['run', '-s', 'serve'], serviceEnv, false)
  const commands = [['bare Fastify', process.execPath, [join(import.meta.dirname, 'bareTarget.mjs')], {}], ['npm run serve', 'npm', ['run', '-s', 'serve'], serviceEnv]]
  commands.push(['node dist-server/main.mjs', process.execPath, [join(root, 'dist-server/main.mjs')], serviceEnv])
  const results = new Map(commands.map(([name]) => [name, []]))
  for (let run = 0; run < STARTS; run++) {
    // The commands take turns within each run, so that slow moments of the machine spread over all
    // of them. Memory is read in the first run only, which is why the report takes it from
    // runs[0].
    for (const [name, command, args, env] of commands) results.get(name).push(await startUp(command, args, env, run === 0))
  }
  const bareStart = median(results.get('bare Fastify').map((r) => r.milliseconds))
  console.log(`\nstart to first answer, median of ${STARTS} (a restart on a migrated database); idle memory 2 s after the first answer`)
  for (const [name, runs] of results) {
    const milliseconds = median(runs.map((r) => r.milliseconds))
    const { megabytes, count } = runs[0].memory
    const ratio = name === 'bare Fastify' ? '' : `  ${fixed(milliseconds / bareStart, 1)}x bare (goal <= 2x)`
    console.log(`${name.padEnd(26)} ${String(Math.round(milliseconds)).padStart(5)} ms${ratio}; RSS ${Math.round(megabytes)} MB in ${count} process${count === 1 ? '' : 'es'} (goal one process, <= 100 MB)`)
  }
}

await buildService()
try {
  await throughput()
  if (STARTS > 0) await startUps()
} finally {
  for (const folder of temporary) rmSync(folder, { recursive: true, force: true })
}
