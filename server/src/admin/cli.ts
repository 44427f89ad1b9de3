import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { readEnvironment } from '../config'
import { openDatabase } from '../db/connect'
import { migrateToLatest } from '../db/migrate'
import { defaultPaymentProvider, defaultStorage } from '../providers'
import { UploadLinks } from '../uploads/links'
import { runAdmin } from './command'
import { commands } from './commands'
import { builtInPublicKey } from './commands/releases'

// A reader that stops early (`help | head`) closes the pipe: the command then runs to its end unheard.
let readerGone = false
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code !== 'EPIPE') throw error
  readerGone = true
})

// Works on the database that DATA_DIR or DATABASE_URL names, as the service does.
const environment = readEnvironment()
const db = openDatabase(environment.database)
const storage = await defaultStorage(environment.dataDir, environment.s3)
try {
  const chosen = commands.find((command) => command.name === process.argv[2])
  if (chosen?.migratesFirst !== false) await migrateToLatest(db)
  process.exitCode = await runAdmin(process.argv.slice(2), commands, {
    db,
    database: environment.database,
    print: (line) => {
      if (!readerGone) process.stdout.write(line + '\n')
    },
    payment: defaultPaymentProvider(environment.paymentSandbox ?? false, db, { warn: () => undefined }),
    uploadFolder: join(environment.dataDir, 'upload'),
    storage,
    // a random key would sign addresses no service process accepts
    uploadLinks: environment.uploadLinkSecret ? new UploadLinks(environment.uploadLinkSecret) : undefined,
    devMode: environment.devMode,
    releasePublicKey: builtInPublicKey(process.env, existsSync('.env') ? readFileSync('.env', 'utf8') : ''),
  })
} finally {
  storage.close?.()
  await db.destroy()
}
