// Bundles the service into dist-server/ so that it starts with plain node, compiling nothing at start.
// Packages stay in node_modules (better-sqlite3 is native); the app's endpoint table is bundled in.
import { build } from 'esbuild'
import { rmSync } from 'node:fs'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')

export async function buildService(outDir = join(root, 'dist-server')) {
  rmSync(outDir, { recursive: true, force: true })
  await build({
    entryPoints: { main: join(root, 'server/src/main.ts') },
    outdir: outDir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  })
}

if (import.meta.url === `file://${process.argv[1]}`) await buildService()
