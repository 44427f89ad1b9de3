/*
 * Compares the endpoint keys used in the app's sources with the server's operations and with the
 * endpoint table. The sources are scanned as text, so no screen has to be loaded, and both tests
 * start from the same map of keys to files.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { apiUrls, type ApiKey } from '../../../src/app/apiUrls'
import { handledKeys } from '../operation'
import { operations } from '.'

const appFolder = resolve(import.meta.dirname, '../../../src')

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    return /\.(vue|ts)$/.test(entry.name) ? [path] : []
  })
}

// The key tables name every key and tests name keys they script; what counts is what the app sends.
const isKeyTableOrTest = (path: string) => path.endsWith(join('app', 'apiUrls.ts')) || /[\\/]api\.ts$|\.test\.ts$/.test(path)

function keysTheAppSends(): Map<ApiKey, string[]> {
  const sent = new Map<ApiKey, string[]>()
  for (const file of sourceFiles(appFolder).filter((path) => !isKeyTableOrTest(path))) {
    // Only the dotted form is found: apiUrls.postAdvert yields postAdvert, whereas a key computed
    // in brackets goes unnoticed. A mention in a comment counts as well.
    for (const [, key] of readFileSync(file, 'utf8').matchAll(/\bapiUrls\.(\w+)/g)) {
      const users = sent.get(key as ApiKey) ?? []
      sent.set(key as ApiKey, [...users, relative(appFolder, file)])
    }
  }
  return sent
}

describe('endpoint coverage', () => {
  it('has an operation for every key the app sends', () => {
    const handled = handledKeys(operations)
    // A file is recorded once per mention, so the Set keeps it from being listed twice in the
    // failure message.
    const missing = [...keysTheAppSends()].filter(([key]) => !handled.has(key)).map(([key, files]) => `${key} (${[...new Set(files)].join(', ')})`)
    expect(missing).toEqual([])
  })

  it('finds only keys that the endpoint table defines', () => {
    // The casts to ApiKey above prove nothing at run time, so the scanned names are looked up in
    // the real table here.
    const unknown = [...keysTheAppSends().keys()].filter((key) => !(key in apiUrls))
    expect(unknown).toEqual([])
  })
})
