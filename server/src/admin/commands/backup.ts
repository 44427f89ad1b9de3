/*
 * Creates, restores and verifies database backups from the admin command line. Each command checks
 * its single file argument first, then hands the work to the backup operations inside a wrapper
 * that turns their failures into an AdminError. Creating and restoring also need a database
 * address from the context; verifying passes on whatever address there is.
 */
import { migrateToLatest } from '../../db/migrate'
import { createBackup, restoreBackup, verifyBackup } from '../../ops/backup'
import { AdminError, type AdminCommand, type AdminContext } from '../command'

function fileArgument(args: readonly string[], usage: string): string {
  const [file, ...rest] = args
  if (!file || rest.length) throw new AdminError(`Usage: npm run admin -- ${usage}`)
  return file
}

function databaseOf(ctx: AdminContext): string {
  if (!ctx.database) throw new AdminError('No database address is known to this command line.')
  return ctx.database
}

/**
 * An error that carries stderr text, as a failed child process can, is reported by that text;
 * blank or missing stderr falls back to the error's own message.
 */
async function refusingFailures<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (error) {
    const stderr = (error as { stderr?: string }).stderr?.trim()
    throw new AdminError(stderr || (error as Error).message)
  }
}

export const backupCommands: AdminCommand[] = [
  {
    name: 'backup:create',
    usage: '<file>',
    summary: 'writes a consistent copy of the database while the service runs (pg_dump custom format with PostgreSQL); uploads are not in it',
    async run(args, ctx) {
      const file = fileArgument(args, 'backup:create <file>')
      const kind = await refusingFailures(() => createBackup(databaseOf(ctx), file))
      ctx.print(kind === 'postgres' ? `Backup written to ${file} by pg_dump in its custom format (restore with backup:restore or pg_restore).` : `Backup written to ${file} by SQLite's online backup.`)
    },
  },
  {
    name: 'backup:restore',
    usage: '<file>',
    summary: 'restores a backup into an empty DATA_DIR or an empty DATABASE_URL database, then brings its schema up to date',
    migratesFirst: false,
    async run(args, ctx) {
      const file = fileArgument(args, 'backup:restore <file>')
      // The restore has to come before the migration: its target must be empty, and the restored
      // schema may be older than this program. That is also why migratesFirst is false here.
      await refusingFailures(() => restoreBackup(ctx.db, databaseOf(ctx), file))
      const applied = await migrateToLatest(ctx.db)
      ctx.print(`Restored ${file}${applied.length ? `; schema brought up to date (${applied.join(', ')})` : ''}.`)
    },
  },
  {
    name: 'backup:verify',
    usage: '<file>',
    summary: "opens a backup and checks that every wallet's rows add up to its balance, every holding's to its fee balance",
    migratesFirst: false,
    async run(args, ctx) {
      const file = fileArgument(args, 'backup:verify <file>')
      const verified = await refusingFailures(() => verifyBackup(file, ctx.database))
      // Prints each problem before throwing, so the operator sees the details as well as the
      // failing count.
      for (const problem of verified.problems) ctx.print(`${problem.what} ${problem.id}: ${problem.detail}`)
      if (verified.problems.length) throw new AdminError(`${file}: ${verified.problems.length} problems found.`)
      ctx.print(`${file}: ${verified.wallets} wallets and ${verified.holdings} holdings add up.`)
    },
  },
]
