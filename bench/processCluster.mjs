// A cluster primary of its own for bench/processes.mjs: forks BENCH_PROCESSES service processes that
// share PORT, says "ready" once all listen, and stops them on SIGTERM.
import cluster from 'node:cluster'

const count = Number(process.env.BENCH_PROCESSES || 1)
cluster.setupPrimary({ exec: 'server/src/main.ts', execArgv: ['--import', 'tsx'] })
const workers = Array.from({ length: count }, () => cluster.fork())
let listening = 0
for (const worker of workers) {
  worker.once('listening', () => ++listening === count && process.send?.('ready'))
  worker.once('exit', (code) => {
    if (listening < count) {
      console.error(`a service process exited (${code}) before listening`)
      process.exit(1)
    }
  })
}
process.once('SIGTERM', async () => {
  await Promise.all(workers.map((worker) => new Promise((resolve) => (worker.once('exit', resolve), worker.kill('SIGTERM')))))
  process.exit(0)
})
