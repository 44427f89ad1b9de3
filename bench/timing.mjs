/** Times `run` `samples` times after `warmup` runs: the median, the 95th percentile and the worst, in ms. */
export async function timeIt(run, { samples, warmup = 20 }) {
  for (let i = 0; i < warmup; i++) await run()
  const times = []
  for (let i = 0; i < samples; i++) {
    const started = performance.now()
    await run()
    times.push(performance.now() - started)
  }
  times.sort((a, b) => a - b)
  const at = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))]
  return { median: at(0.5), p95: at(0.95), worst: times.at(-1) }
}
