/*
 * Exercises app releases from end to end: admin commands run in process against a test app's
 * database and upload folder, then the public endpoint is asked what it offers. The usual path is
 * to generate a key pair, pack a small shell, add it as a release signed with the private key
 * file, and read the offer back. Database, key files, packages and stored uploads belong to the
 * app a test builds for itself, so a key must exist before a release is added and releases do not
 * carry over between tests. A separate table at the end checks where the built-in public key is
 * read from.
 */
import { createHash, createPublicKey, verify } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { apiUrls } from '../../../src/app/apiUrls'
import { releaseSignedText } from '../../../src/components/app-update/signedText'
import { packShell } from '../../../src/platform/web/shellPackage'
import { runAdmin } from '../admin/command'
import { commands } from '../admin/commands'
import { builtInPublicKey, rawPublicKey } from '../admin/commands/releases'
import { staffMember } from '../staff/staff.fixture'
import { buildTestApp, inject, type TestApp } from '../testing'

/**
 * The public key is a parameter so that a test can run a command as a build with that key, with
 * another one, or with none. Printed lines are joined with newlines, which lets callers match a
 * single line of the output with the m flag.
 */
async function admin(app: TestApp, releasePublicKey: string | undefined, ...argv: string[]) {
  const lines: string[] = []
  const exitCode = await runAdmin(argv, commands, { db: app.db, print: (line) => lines.push(line), uploadFolder: join(app.dataDir, 'upload'), releasePublicKey })
  return { exitCode, output: lines.join('\n') }
}

/**
 * Generating the key needs no public key yet, hence undefined; the public half is then taken from
 * the setting line the command prints. The package is only packed here, not released, so each test
 * adds it under its own conditions.
 */
async function withKey() {
  const app = await buildTestApp()
  const keyFile = join(app.dataDir, 'release.key')
  const made = await admin(app, undefined, 'release:keygen', keyFile)
  expect(made.exitCode).toBe(0)
  const publicKey = /VITE_RELEASE_PUBLIC_KEY=(\S+)/.exec(made.output)![1]!
  const packageFile = packed(app, '2.1.2', 212)
  return { app, keyFile, publicKey, packageFile }
}

/** a release package of this version, as build:package packs one */
function packed(app: TestApp, version: string, code: number): string {
  // Both version and code go into the name, so 2.2.0 packed with code 220 and again with code 219
  // gives two files instead of one overwriting the other.
  const file = join(app.dataDir, `corvalo-${version}-${code}.pkg`)
  writeFileSync(file, packShell({ version, code }, [{ path: '/index.html', type: 'text/html; charset=utf-8', bytes: new TextEncoder().encode(`<p>${version}</p>`) }]))
  return file
}

/**
 * The release folder may not exist before a first add, and readdirSync would throw on it, so a
 * missing folder counts as empty.
 */
const releaseFiles = (app: TestApp) => (existsSync(join(app.dataDir, 'upload', 'release')) ? readdirSync(join(app.dataDir, 'upload', 'release')).sort() : [])

describe('publicUpdateAPP and the release commands', () => {
  it('offers nothing before a release and refuses a wrong app or client', async () => {
    const app = await buildTestApp()
    // Having nothing to offer is a successful answer, code 1 with is_take 0, while the bad
    // requests below get code 0 and a message.
    expect(await inject(app, 'publicUpdateAPP', { app_ident: 'user', client: 3 })).toMatchObject({ code: 1, data: { is_take: 0 } })
    for (const [fields, msg] of [
      [{ app_ident: 'courier', client: 3 }, '应用标识不正确'],
      [{ app_ident: 'user', client: 1 }, '客户端类型不正确'],
      [{ app_ident: 'user' }, '客户端类型不正确'],
    ] as const) expect(await inject(app, 'publicUpdateAPP', fields), JSON.stringify(fields)).toMatchObject({ code: 0, msg })
  })

  it('answers anyone without a sign-in, within the client’s request limit', async () => {
    // With a limit of 2 a minute, the third request must be the one turned away with 429.
    const app = await buildTestApp({ rateLimitPerMinute: 2 })
    const ask = () => app.inject({ method: 'POST', url: '/api' + apiUrls.publicUpdateAPP, payload: 'app_ident=user&client=3', headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    const replies = [await ask(), await ask(), await ask()]
    expect(replies.map((reply) => reply.statusCode)).toEqual([200, 200, 429])
    expect(replies[0]!.json()).toMatchObject({ code: 1, data: { is_take: 0 } })
  })

  it('signs a package, serves it with its length, and offers the newest live release of the client', async () => {
    const { app, keyFile, publicKey, packageFile } = await withKey()
    // The mask drops the file type bits, leaving the permissions: read and write for the owner,
    // nothing for anyone else.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600)
    expect((await admin(app, publicKey, 'release:add', '2.1.2', packageFile, '--key', keyFile, '--notes', '修复若干问题')).exitCode).toBe(0)

    const { data } = await inject(app, 'publicUpdateAPP', { app_ident: 'user', client: 3 })
    const bytes = readFileSync(packageFile)
    const sha256 = createHash('sha256').update(bytes).digest('hex')
    // The offer carries the numeric code, not the dotted version: 2.1.2 was added without --code
    // and comes back as 212. Type 1 is what an add without --type gets.
    expect(data).toMatchObject({ is_take: 1, type: 1, version: 212, readme: '修复若干问题', size: bytes.length, sha256 })
    // A JWK wants the raw key in base64url, while the command prints plain base64, so it is
    // re-encoded. Ed25519 does its own hashing, which is why verify is given null as the
    // algorithm.
    const key = createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: Buffer.from(publicKey, 'base64').toString('base64url') }, format: 'jwk' })
    const signed = Buffer.from(releaseSignedText({ app_ident: 'user', client: 3, type: 1, version: 212, sha256 }))
    expect(verify(null, signed, key, Buffer.from(data.sign, 'base64'))).toBe(true)
    // The type is part of the signed text: the same signature must fail once type 1 is changed to
    // 2.
    expect(verify(null, Buffer.from(releaseSignedText({ app_ident: 'user', client: 3, type: 2, version: 212, sha256 })), key, Buffer.from(data.sign, 'base64'))).toBe(false)

    const served = await app.inject({ method: 'GET', url: data.url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-length']).toBe(String(bytes.length))
    expect(served.rawPayload.equals(bytes)).toBe(true)

    // The release was added for client 3, so client 2 still gets nothing.
    expect((await inject(app, 'publicUpdateAPP', { app_ident: 'user', client: 2 })).data).toEqual({ is_take: 0 })
    expect((await admin(app, publicKey, 'release:add', '2.1.3', packed(app, '2.1.3', 213), '--key', keyFile, '--type', '2')).exitCode).toBe(0)
    expect((await inject(app, 'publicUpdateAPP', { app_ident: 'user', client: 3 })).data).toMatchObject({ version: 213, type: 2 })
    const listed = await admin(app, publicKey, 'release:list')
    // Picks the release's id from the listing row that shows client 3 and code 213, since
    // withdrawing goes by id.
    const newest = /^(\d+)\s+3\s+213/m.exec(listed.output)![1]!
    expect((await admin(app, publicKey, 'release:withdraw', newest)).exitCode).toBe(0)
    // With 213 withdrawn, the offer falls back to the release before it.
    expect((await inject(app, 'publicUpdateAPP', { app_ident: 'user', client: 3 })).data).toMatchObject({ version: 212 })
  })

  it('refuses a release it cannot stand behind, writing nothing', async () => {
    const { app, keyFile, publicKey, packageFile } = await withKey()
    const otherKey = join(app.dataDir, 'other.key')
    const other = await admin(app, undefined, 'release:keygen', otherKey)
    expect(other.exitCode).toBe(0)
    // Makes 212 the newest release, which the "not above" cases below depend on.
    expect((await admin(app, publicKey, 'release:add', '2.1.2', packageFile, '--key', keyFile)).exitCode).toBe(0)
    const next = packed(app, '2.2.0', 220)
    const notAPackage = join(app.dataDir, 'corvalo-2.2.0.zip')
    writeFileSync(notAPackage, Buffer.from('package bytes 2.2.0'))
    // Each case holds the built-in public key, the arguments after release:add, and the refusal
    // expected. Where no --code is given the code comes from the version, so 2.2.9 means 229 and
    // clashes with the 220 inside the package.
    const cases: [string | undefined, string[], RegExp][] = [
      [publicKey, ['2.1.2', packageFile, '--key', keyFile], /not above the newest, 212/],
      [publicKey, ['2.1.1', packed(app, '2.1.1', 211), '--key', keyFile, '--code', '211'], /not above/],
      [publicKey, ['2.2.0', next, '--key', otherKey], /does not match/],
      [undefined, ['2.2.0', next, '--key', keyFile], /Set VITE_RELEASE_PUBLIC_KEY/],
      [publicKey, ['2.2.0', next, '--key', next], /holds no private key/],
      [publicKey, ['2.2.0', next, '--key', keyFile, '--type', '3'], /--type is one of 1, 2/],
      [publicKey, ['beta', next, '--key', keyFile], /give --code N/],
      [publicKey, ['2.2.0', next], /Usage/],
      [publicKey, ['2.2.9', next, '--key', keyFile], /holds version 2\.2\.0 \(code 220\), not 2\.2\.9 \(code 229\)/],
      [publicKey, ['2.2.0', next, '--key', keyFile, '--code', '221'], /holds version 2\.2\.0 \(code 220\), not 2\.2\.0 \(code 221\)/],
      [publicKey, ['2.2.0', packed(app, '2.2.0', 219), '--key', keyFile, '--code', '220'], /\(code 219\), not 2\.2\.0 \(code 220\)/],
      [publicKey, ['2.2.0', notAPackage, '--key', keyFile], /cannot be offered: not an app package/],
    ]
    for (const [key, args, refusal] of cases) {
      const result = await admin(app, key, 'release:add', ...args)
      // The arguments serve as the failure message, to tell which case broke.
      expect(result.exitCode, args.join(' ')).toBe(1)
      expect(result.output).toMatch(refusal)
    }
    const dispatcher = await staffMember(app, ['dispatcher'])
    // These arguments are in order apart from --as, so the refusal comes from the dispatcher's
    // roles.
    const forbidden = await admin(app, publicKey, 'release:add', '2.2.0', next, '--key', keyFile, '--as', dispatcher.mobile)
    expect([forbidden.exitCode, forbidden.output]).toEqual([1, "Refused: 无权操作 (the account's roles do not allow it)."])
    const listed = await app.db.selectFrom('app_releases').select(['version', 'url']).execute()
    expect(listed.map((row) => row.version)).toEqual([212])
    // the refused adds stored nothing, and the one of the listed version left its file alone
    expect(releaseFiles(app)).toEqual([basename(listed[0]!.url)])
    // The repeated add of 2.1.2 must leave the stored package byte for byte as it was.
    expect((await app.inject({ method: 'GET', url: listed[0]!.url })).rawPayload.equals(readFileSync(packageFile))).toBe(true)
    expect((await admin(app, undefined, 'release:keygen', keyFile)).output).toMatch(/exists/)
    // A refused keygen must not have replaced the private key: the public key derived from the
    // file is still the one printed at first.
    expect(rawPublicKey(createPublicKey(readFileSync(keyFile)))).toBe(publicKey)
  })
})

// The first row sets both sources and expects the environment to win. In the last row nothing
// follows the equals sign, which must give undefined and not run on into the next line's setting.
it.each([
  ['the environment', { VITE_RELEASE_PUBLIC_KEY: 'ZW52' }, 'VITE_RELEASE_PUBLIC_KEY=ZmlsZQ==\n', 'ZW52'],
  ['the build settings file', {}, '# key\nVITE_APP_VERSION=2.1.1\nVITE_RELEASE_PUBLIC_KEY=ZmlsZQ==\n', 'ZmlsZQ=='],
  ['neither, when the file leaves it empty', {}, 'VITE_RELEASE_PUBLIC_KEY=\nVITE_APP_VERSION=2.1.1\n', undefined],
])('the release commands take the built-in key from %s', (_case, env, file, key) => {
  expect(builtInPublicKey(env, file)).toBe(key)
})
