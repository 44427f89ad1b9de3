/*
 * Tests the operator command line at two levels. Cases about commands and their output call
 * `runAdmin` in this process through the `admin` helper, which collects the printed lines beside
 * the exit code. Cases about the time zone, a closed pipe and the database named by the
 * environment start cli.ts as a child process, because those belong to a real process. Each child
 * works on its own temporary database, removed when the test finishes.
 */
import { execFile, spawn } from 'node:child_process'
import { resolve } from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it, onTestFinished } from 'vitest'
import { createUser } from '../auth/users'
import { openDatabase } from '../db/connect'
import { migrateToLatest } from '../db/migrate'
import { buildTestApp, temporaryDatabase, type TestApp } from '../testing'
import { AdminError, DEFAULT_LISTING_ROWS, formatTable, runAdmin, type AdminCommand } from './command'
import { commands } from './commands'

const root = resolve(import.meta.dirname, '../../..')
const tsx = resolve(root, 'node_modules/.bin/tsx')
/**
 * `DATABASE_URL` is replaced only when the tests run on `TEST_DATABASE_URL`; otherwise `DATA_DIR`
 * alone points the child at the temporary database.
 */
const cliEnvironment = (temporary: { dataDir: string; database: string }) => ({ ...process.env, DATA_DIR: temporary.dataDir, ...(process.env.TEST_DATABASE_URL ? { DATABASE_URL: temporary.database } : {}) })

/**
 * `list` can be replaced, so a test can run a command made up for it without registering it.
 */
async function admin(app: TestApp, argv: string[], list: readonly AdminCommand[] = commands) {
  const lines: string[] = []
  const exitCode = await runAdmin(argv, list, { db: app.db, print: (line) => lines.push(line) })
  return { exitCode, output: lines.join('\n') }
}

describe('operator command line', () => {
  it('lists the accounts without any password material', async () => {
    const app = await buildTestApp()
    // The +08:00 offset fixes the instant, so the listing must show this same clock reading on a
    // machine in any zone.
    const first = await createUser(app.db, { mobile: '13800000001', password: 'abc12345', user_nickname: '老李' }, Date.parse('2024-03-05T09:30:00+08:00'))
    await createUser(app.db, { mobile: '13800000002' })
    const { exitCode, output } = await admin(app, ['users:list'])
    expect(exitCode).toBe(0)
    const lines = output.split('\n')
    expect(lines[0]).toMatch(/^id\s+mobile\s+nickname\s+created \(China time\)$/)
    expect(lines[1]).toMatch(new RegExp(`^${first.id}\\s+13800000001\\s+老李\\s+2024-03-05 09:30:00$`))
    expect(lines[2]).toContain('13800000002')
    expect(output).not.toContain(first.password_hash)
    expect(output).not.toContain(first.password_salt)
  })

  it('lists a page unless told to stream every row, batch after batch, each once and in order', async () => {
    const app = await buildTestApp()
    // More than two stream batches of 1000: the reads return 1000, 1000 and 345 rows, so a row
    // lost or repeated at either boundary shows up.
    const accounts = 2_345
    for (let start = 0; start < accounts; start += 500) {
      // Zero-padding makes mobiles unique and sorts them as they were inserted: 13900000000,
      // 13900000001 and so on. The last batch holds 345.
      const batch = Array.from({ length: Math.min(500, accounts - start) }, (_, i) => ({ mobile: '139' + String(start + i).padStart(8, '0'), created_at: 1 }))
      await app.db.insertInto('users').values(batch).execute()
    }
    // Drops the heading, then keeps only lines starting with an id, which also removes the closing
    // "… the first 50 shown" note.
    const mobiles = (output: string) => output.split('\n').slice(1).filter((line) => /^\d/.test(line)).map((line) => line.split(/\s+/)[1])
    const expected = Array.from({ length: accounts }, (_, i) => '139' + String(i).padStart(8, '0'))

    const page = await admin(app, ['users:list'])
    expect(mobiles(page.output)).toEqual(expected.slice(0, DEFAULT_LISTING_ROWS))
    expect(page.output).toMatch(/--all for every one$/)
    expect(mobiles((await admin(app, ['users:list', '--limit', '3'])).output)).toEqual(expected.slice(0, 3))
    const all = await admin(app, ['users:list', '--all'])
    expect(all.exitCode).toBe(0)
    expect(mobiles(all.output)).toEqual(expected)
    expect(all.output.split('\n')[0]).toMatch(/^id\s+mobile\s+nickname\s+created \(China time\)$/)
    // `--limit` takes whole numbers from 1 up, so 0 is a usage error rather than an empty page.
    expect((await admin(app, ['users:list', '--limit', '0'])).exitCode).toBe(1)
  })

  it('formats a table of a million rows', () => {
    // Large enough to break a width calculation that spreads a whole column into one `Math.max`
    // call, since engines limit the number of call arguments.
    const rows = Array.from({ length: 1_000_000 }, (_, i) => [i, 'x'])
    const lines = formatTable(['n', 'text'], rows)
    expect(lines).toHaveLength(1_000_001)
    // The first column is six wide because of 999999, two spaces separate the columns, and padding
    // at the line's end is trimmed.
    expect(lines[1_000_000]).toBe('999999  x')
  })

  it('says so when there are no accounts', async () => {
    const app = await buildTestApp()
    expect(await admin(app, ['users:list'])).toEqual({ exitCode: 0, output: 'No accounts yet.' })
  })

  // `it.each` spreads each inner array into parameters, so an argv needs one more array around it:
  // `[[]]` passes an empty argv.
  it.each([[[]], [['help']]])('lists every command for %j', async (argv) => {
    const app = await buildTestApp()
    const { exitCode, output } = await admin(app, argv)
    expect(exitCode).toBe(0)
    for (const command of commands) expect(output).toContain(command.name)
  })

  it('refuses an unknown command and an operator mistake with exit code 1', async () => {
    const app = await buildTestApp()
    expect((await admin(app, ['users:drop'])).exitCode).toBe(1)
    const picky: AdminCommand = {
      name: 'test:picky',
      summary: 'needs an argument',
      async run([value]) {
        if (!value) throw new AdminError('Usage: test:picky <value>')
      },
    }
    expect(await admin(app, ['test:picky'], [picky])).toEqual({ exitCode: 1, output: 'Usage: test:picky <value>' })
  })

  it('prints China time and says so, whatever the machine\'s time zone', { timeout: 60_000 }, async () => {
    const temporary = await temporaryDatabase()
    onTestFinished(() => temporary.remove())
    const db = openDatabase(temporary.database)
    await migrateToLatest(db)
    await createUser(db, { mobile: '13812340000', user_nickname: '小周' }, Date.parse('2024-03-05T23:30:00+08:00'))
    // Closed before the child process opens the same database.
    await db.destroy()
    // 23:30 in China is 10:30 the same day in New York, so output in the machine's zone would not
    // match.
    const env = { ...cliEnvironment(temporary), TZ: 'America/New_York' }
    const { stdout } = await promisify(execFile)(tsx, ['server/src/admin/cli.ts', 'users:list'], { cwd: root, env })
    expect(stdout.split('\n')[0]).toMatch(/created \(China time\)$/)
    expect(stdout).toMatch(/13812340000\s+小周\s+2024-03-05 23:30:00/)
  })

  it('ends quietly when its reader stops reading', { timeout: 60_000 }, async () => {
    const temporary = await temporaryDatabase()
    onTestFinished(() => temporary.remove())
    // the reading end is closed before the command writes its first line
    const child = spawn(tsx, ['server/src/admin/cli.ts', 'help'], { cwd: root, env: cliEnvironment(temporary), stdio: ['ignore', 'pipe', 'pipe'] })
    // The child's later write fails with EPIPE, which cli.ts must swallow for stderr to stay empty
    // and the exit code to stay 0.
    child.stdout.destroy()
    let stderr = ''
    child.stderr.on('data', (chunk) => (stderr += chunk))
    // `close` comes after the output streams have ended, unlike `exit`, so `stderr` is complete
    // when it is checked.
    const code = await new Promise((done) => child.on('close', done))
    expect(stderr).toBe('')
    expect(code).toBe(0)
  })

  it('runs from npm on the database that DATA_DIR names', { timeout: 60_000 }, async () => {
    const temporary = await temporaryDatabase()
    onTestFinished(() => temporary.remove())
    const db = openDatabase(temporary.database)
    await migrateToLatest(db)
    await createUser(db, { mobile: '13812340000', user_nickname: '小周' })
    await db.destroy()
    const root = resolve(import.meta.dirname, '../../..')
    const env = { ...process.env, DATA_DIR: temporary.dataDir, ...(process.env.TEST_DATABASE_URL ? { DATABASE_URL: temporary.database } : {}) }
    const { stdout } = await promisify(execFile)(resolve(root, 'node_modules/.bin/tsx'), ['server/src/admin/cli.ts', 'users:list'], { cwd: root, env })
    expect(stdout).toMatch(/13812340000\s+小周/)
  })
})
