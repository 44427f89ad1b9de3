/*
 * Admin commands that make a signing key, sign and publish app packages, list them and withdraw
 * one. For publishing, the public half of the key file must equal the key the app is built with,
 * the package must hold the version given, and only then is it signed and handed to addRelease.
 * addRelease and withdrawRelease take the acting account and return an outcome, which settled
 * turns into a value or an error.
 */
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { basename } from 'node:path'
import { releaseSignedText } from '../../../../src/components/app-update/signedText'
import { unpackShell } from '../../../../src/platform/web/shellPackage'
import { addRelease, courierTexts, withdrawRelease } from '../../staff/couriersAndReleases'
import { commandActor, settled } from '../actor'
import { AdminError, formatTable, formatTime, timeHeading, uploadStorage, type AdminCommand } from '../command'

const APP_IDENT = 'user'
const ADD_USAGE = 'Usage: npm run admin -- release:add <version> <file> --key <keyfile> [--code N] [--type 1|2] [--client 2|3] [--notes <text>]'

/** The raw 32-byte public key in base64, the form VITE_RELEASE_PUBLIC_KEY holds. */
export function rawPublicKey(key: KeyObject): string {
  // For an Ed25519 key the JWK field x is the bare public key in base64url; decoding and encoding
  // it again gives standard base64 with padding, 44 characters for 32 bytes. release:add compares
  // this text exactly, so alphabet and padding matter.
  const jwk = key.export({ format: 'jwk' })
  return Buffer.from(String(jwk.x), 'base64url').toString('base64')
}

/** the key the app is built with: the environment's VITE_RELEASE_PUBLIC_KEY, else the build settings file's */
export function builtInPublicKey(env: NodeJS.ProcessEnv, buildSettings: string): string | undefined {
  // An empty variable is falsy and so falls through to the settings text.
  if (env.VITE_RELEASE_PUBLIC_KEY) return env.VITE_RELEASE_PUBLIC_KEY
  // With the m flag the setting may stand on any line of the text; a line starting with # does not
  // match, and no match gives undefined.
  return /^VITE_RELEASE_PUBLIC_KEY=(\S+)\s*$/m.exec(buildSettings)?.[1]
}

function options(args: readonly string[]): { positional: string[]; named: Map<string, string> } {
  const positional: string[] = []
  const named = new Map<string, string>()
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!
    if (!arg.startsWith('--')) {
      positional.push(arg)
      continue
    }
    // Stepping i here consumes the value, so ['2.1.2', 'a.pkg', '--code', '212'] gives two
    // positionals and code = 212. The value is taken as it stands, and a repeated option keeps its
    // last one.
    const value = args[++i]
    if (value === undefined) throw new AdminError(`${arg} needs a value.\n${ADD_USAGE}`)
    named.set(arg.slice(2), value)
  }
  return { positional, named }
}

function choice(text: string | undefined, allowed: readonly number[], fallback: number, name: string): number {
  if (text === undefined) return fallback
  const n = Number(text)
  // Number alone would let '1.0', '0x1' or ' 1' through as 1, so the text must also be plain
  // digits.
  if (!allowed.includes(n) || !/^\d+$/.test(text)) throw new AdminError(`--${name} is one of ${allowed.join(', ')}.`)
  return n
}

function privateKeyOf(file: string): KeyObject {
  let key: KeyObject
  try {
    key = createPrivateKey(readFileSync(file))
  } catch {
    throw new AdminError(`${file} holds no private key.`)
  }
  // rawPublicKey reads the x of an Ed25519 key, and sign is called below without a digest name, so
  // other key types stop here.
  if (key.asymmetricKeyType !== 'ed25519') throw new AdminError(`${file} is not an Ed25519 key.`)
  return key
}

export const releaseCommands: AdminCommand[] = [
  {
    name: 'release:keygen',
    usage: '<keyfile>',
    summary: 'makes an Ed25519 signing key (mode 600) and prints the public key for VITE_RELEASE_PUBLIC_KEY',
    async run([file], { print }) {
      if (!file) throw new AdminError('Usage: npm run admin -- release:keygen <keyfile>')
      if (existsSync(file)) throw new AdminError(`${file} exists; a new key would orphan the releases signed with it.`)
      const { privateKey, publicKey } = generateKeyPairSync('ed25519')
      // The wx flag makes the write fail if the file has appeared since the check above, so an
      // existing key is not overwritten.
      writeFileSync(file, privateKey.export({ format: 'pem', type: 'pkcs8' }), { mode: 0o600, flag: 'wx' })
      print(`Private key written to ${file}; keep it out of the repository.`)
      print(`VITE_RELEASE_PUBLIC_KEY=${rawPublicKey(publicKey)}`)
    },
  },
  {
    name: 'release:add',
    usage: '<version> <file> --key <keyfile> [--code N] [--type 1|2] [--client 2|3] [--notes <text>]',
    summary: 'signs a package and offers it as the newest release (type 1 update package, the default; 2 whole package)',
    async run(args, ctx) {
      const { db, print, releasePublicKey } = ctx
      const { positional, named } = options(args)
      const [name, file] = positional
      const keyFile = named.get('key')
      if (!name || !file || !keyFile || positional.length > 2) throw new AdminError(ADD_USAGE)
      // Without --code the digits of the name make the code: 2.1.2 gives 212 and 2.1.10 gives
      // 2110. A name without digits gives an empty text, which the next test refuses.
      const codeText = named.get('code') ?? name.replace(/\D/g, '')
      if (!/^\d{1,9}$/.test(codeText) || Number(codeText) <= 0) throw new AdminError('The version code is a whole number above 0: give --code N.')
      const version = Number(codeText)
      const type = choice(named.get('type'), [1, 2], 1, 'type')
      const client = choice(named.get('client'), [2, 3], 3, 'client')
      const readme = named.get('notes') ?? `v${name}`

      const key = privateKeyOf(keyFile)
      if (!releasePublicKey) throw new AdminError('Set VITE_RELEASE_PUBLIC_KEY to the public key built into the app.')
      if (rawPublicKey(createPublicKey(key)) !== releasePublicKey) throw new AdminError('The key does not match VITE_RELEASE_PUBLIC_KEY; the app would refuse the package.')
      const storage = uploadStorage(ctx)
      if (!storage) throw new AdminError('No upload storage is set up to serve the package from.')
      if (!existsSync(file)) throw new AdminError(`${file} does not exist.`)

      const bytes = readFileSync(file)
      let inner: { version: string; code: number }
      try {
        // A Buffer may be a window onto a larger ArrayBuffer, so offset and length go along; the
        // buffer alone could bring in bytes that are not the file's.
        inner = unpackShell(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength))
      } catch (error) {
        throw new AdminError(`${file} cannot be offered: ${(error as Error).message}.`)
      }
      // the app installs what the package says it is; a different name would be fetched again at every start
      if (inner.version !== name || inner.code !== version) {
        throw new AdminError(`${file} holds version ${inner.version} (code ${inner.code}), not ${name} (code ${version}); pack it again or give its own version.`)
      }
      const sha256 = createHash('sha256').update(bytes).digest('hex')
      // Ed25519 does its own hashing, hence null for the digest. The release record below must
      // carry the same client, type, version and sha256 that went into the signed text.
      const signature = sign(null, Buffer.from(releaseSignedText({ app_ident: APP_IDENT, client, type, version, sha256 })), key).toString('base64')
      const release = { app_ident: APP_IDENT, client, type, version, readme, sha256, sign: signature }
      const { id } = settled(await addRelease(db, storage, await commandActor(ctx), release, { fileName: basename(file), bytes }, Date.now()))
      print(`Release ${id}: ${name} (code ${version}), type ${type}, client ${client}, ${bytes.length} bytes, sha256 ${sha256}.`)
    },
  },
  {
    name: 'release:list',
    usage: '',
    summary: 'the releases, newest first',
    async run(_args, { db, print }) {
      // Sorted by client first, so newest first holds within each client's rows.
      const rows = await db.selectFrom('app_releases').selectAll().orderBy('client').orderBy('version', 'desc').execute()
      if (!rows.length) return print('No releases.')
      formatTable(
        ['id', 'client', 'code', 'type', 'bytes', 'offered', timeHeading('added'), 'url'],
        rows.map((row) => [row.id, row.client, row.version, row.type, Number(row.size), row.live ? 'yes' : 'no', formatTime(Number(row.created_at)), row.url]),
      ).forEach((line) => print(line))
    },
  },
  {
    name: 'release:withdraw',
    usage: '<id>',
    summary: 'stops offering a release; the one before it is offered again',
    async run([id], ctx) {
      const { db, print } = ctx
      if (!id || !/^\d+$/.test(id)) throw new AdminError('Usage: npm run admin -- release:withdraw <id>')
      const outcome = await withdrawRelease(db, await commandActor(ctx), Number(id), Date.now())
      // This case is picked out before settled so that the message can name the id; a refusal by
      // role and other reasons go on to settled.
      if (!outcome.ok && !outcome.forbidden && outcome.reason === courierTexts.noRelease) throw new AdminError(`No release has the id ${id}.`)
      settled(outcome)
      print(`Release ${id} is withdrawn.`)
    },
  },
]
