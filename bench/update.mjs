// Prints how long the app takes to verify a 20 MB release package in Chromium (size, SHA-256 and
// the Ed25519 signature), with WebCrypto and with the @noble/ed25519 fallback, at 1x and 4x CPU slowdown.
// Run with: npm run -s bench:update   (BENCH_RUNS, BENCH_PACKAGE_MB)
import { build } from 'esbuild'
import { createHash, generateKeyPairSync, randomBytes, sign } from 'node:crypto'
import { resolve } from 'node:path'
import { releaseSignedText } from '../src/components/app-update/signedText.ts'
import { launchChromium } from '../e2e/browser.ts'

/**
 * Signs a random package with a throwaway Ed25519 key, bundles the app's own `verifyPackage` for
 * the browser and times it inside a Chromium page. Node prepares the bytes, digest, signature and
 * public key; the page fetches the bytes once and then repeats the check for each pair of CPU rate
 * and signature path. An empty or zero setting falls back to its default.
 */
const RUNS = Number(process.env.BENCH_RUNS || 7)
const MB = Number(process.env.BENCH_PACKAGE_MB || 20)
const ORIGIN = 'https://bench.corvalo.test'
const root = resolve(import.meta.dirname, '..')

/**
 * The IIFE's global name puts the export on `window.corvalo`, where the page code below finds it.
 */
const { outputFiles } = await build({
  stdin: { contents: "export { verifyPackage } from './src/components/app-update/verifyPackage.ts'", resolveDir: root, loader: 'ts' },
  bundle: true,
  write: false,
  format: 'iife',
  globalName: 'corvalo',
  target: 'es2020',
  logLevel: 'warning',
})
const script = outputFiles[0].text

const bytes = randomBytes(MB * 1024 * 1024)
const { privateKey, publicKey } = generateKeyPairSync('ed25519')
const sha256 = createHash('sha256').update(bytes).digest('hex')
const release = { type: 1, version: 212, size: bytes.length, sha256 }
// The signed text includes client 3, so `verifyPackage` is given the same 3 below.
release.sign = sign(null, Buffer.from(releaseSignedText({ app_ident: 'user', client: 3, ...release })), privateKey).toString('base64')
/**
 * A JWK holds the raw public key as base64url in `x`; it is re-encoded here as ordinary base64.
 */
const builtKey = Buffer.from(String(publicKey.export({ format: 'jwk' }).x), 'base64url').toString('base64')

const browser = await launchChromium()
try {
  const page = await browser.newPage()
  // Requests are answered from memory; the https origin makes the page a secure context, without
  // which `crypto.subtle` is missing.
  await page.route(`${ORIGIN}/**`, (route) =>
    new URL(route.request().url()).pathname === '/package'
      ? route.fulfill({ body: bytes, contentType: 'application/octet-stream' })
      : route.fulfill({ body: '<!doctype html><title>bench</title>', contentType: 'text/html' }),
  )
  await page.goto(ORIGIN + '/')
  await page.addScriptTag({ content: script })
  // Keeping the bytes on `window` leaves the download out of the timings.
  await page.evaluate(async () => {
    window.packageBytes = await (await fetch('/package')).arrayBuffer()
  })
  const cdp = await page.context().newCDPSession(page)

  // Sorts in place and takes the middle: index 3 of 7 runs, or the upper of the two middle values
  // for an even count.
  const median = (values) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]
  for (const slowdown of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown })
    for (const fallback of [false, true]) {
      const times = await page.evaluate(
        async ({ release, builtKey, runs, fallback }) => {
          const importKey = crypto.subtle.importKey
          // Rejecting every key import imitates a browser without Ed25519. The `finally` puts the
          // real function back, because the next pass uses the same page.
          if (fallback) crypto.subtle.importKey = () => Promise.reject(new DOMException('no Ed25519', 'NotSupportedError'))
          const taken = []
          try {
            for (let i = 0; i < runs; i++) {
              const start = performance.now()
              const passed = await window.corvalo.verifyPackage(window.packageBytes, release, 3, builtKey)
              taken.push(performance.now() - start)
              if (!passed) throw new Error('the package did not verify')
            }
          } finally {
            crypto.subtle.importKey = importKey
          }
          return taken
        },
        { release, builtKey, runs: RUNS, fallback },
      )
      console.log(`${MB} MB package, ${fallback ? '@noble/ed25519' : 'WebCrypto'}, ${slowdown}x CPU: median ${median(times).toFixed(1)} ms, slowest ${Math.max(...times).toFixed(1)} ms over ${RUNS} runs`)
    }
  }
} finally {
  await browser.close()
}
