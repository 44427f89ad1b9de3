// Bundles the service and its packages into dist-server/main.mjs, with chunks/ beside it for what it
// imports on demand, so that it starts with plain node, compiling nothing and resolving no module file
// by file (that cost more than the rest of start-up).
// better-sqlite3 is native, and pg's optional native binding is never installed: both stay outside.
import { build } from 'esbuild'
import { rmSync } from 'node:fs'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')
const external = ['better-sqlite3', 'pg-native']

/** Bundles `entry` (the service's main module unless told otherwise) into `<outDir>/main.mjs`. */
export async function buildService(outDir = join(root, 'dist-server'), entry = join(root, 'server/src/main.ts')) {
  rmSync(outDir, { recursive: true, force: true })
  await build({
    entryPoints: { main: entry },
    outdir: outDir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    // what the service imports only when asked for (S3, fingerprints, PostgreSQL, the built app's files)
    // lands in chunks of its own, read when first imported rather than at every start
    splitting: true,
    chunkNames: 'chunks/[name]-[hash]',
    platform: 'node',
    target: 'node20',
    format: 'esm',
    external,
    // the CommonJS packages bundled in call require() for node's own modules
    banner: { js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);" },
    sourcemap: true,
    logLevel: 'warning',
  })
}

// node build/service.mjs [outDir]
if (import.meta.url === `file://${process.argv[1]}`) await buildService(process.argv[2] ? resolve(process.argv[2]) : undefined)
