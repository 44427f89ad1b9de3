/*
 * Round-trips a small build through packShell and unpackShell, then feeds unpackShell damaged or
 * hand-built packages and checks the reason it gives for each refusal. The refusals match on
 * message text, so a case passes only when the intended check is the one that throws.
 */
import { describe, expect, it } from 'vitest'
import { packShell, unpackShell } from './shellPackage'

const encode = (text: string) => new TextEncoder().encode(text)
/**
 * The non-ASCII script makes byte length differ from string length, and the empty file takes up no
 * bytes, so both would expose wrong offsets.
 */
const files = [
  { path: '/index.html', type: 'text/html; charset=utf-8', bytes: encode('<!doctype html><title>Corvalo</title>') },
  { path: '/assets/index-abc.js', type: 'text/javascript; charset=utf-8', bytes: encode('console.log("燃气")') },
  { path: '/static/empty.txt', type: 'text/plain', bytes: new Uint8Array() },
]

describe('app packages', () => {
  it('carry a build whole: version, code, and every file with its type and bytes', () => {
    const unpacked = unpackShell(packShell({ version: '2.1.2', code: 212 }, files))
    expect(unpacked).toMatchObject({ version: '2.1.2', code: 212, files: files.map(({ path, type, bytes }) => ({ path, type, size: bytes.length })) })
    expect(unpacked.bodies.map((body) => new TextDecoder().decode(body))).toEqual(files.map((file) => new TextDecoder().decode(file.bytes)))
  })

  const good = packShell({ version: '2.1.2', code: 212 }, files)
  // Builds a package around any header, bypassing packShell, with no file bytes after it.
  // setUint32 writes big-endian by default, as unpackShell reads it.
  const withHeader = (header: unknown) => {
    const json = encode(JSON.stringify(header))
    const mark = encode('CORVALO-PACKAGE-1\n')
    const out = new Uint8Array(mark.length + 4 + json.length)
    out.set(mark)
    new DataView(out.buffer).setUint32(mark.length, json.length)
    out.set(json, mark.length + 4)
    return out
  }
  // The mark and length take 18 + 4 bytes, so 30 bytes leave only 8 of the header. '/../etc/x'
  // matches the path pattern, whose segments may consist of dots; the separate '..' check refuses
  // it.
  it.each([
    ['another file', encode('PK\u0003\u0004 a zip'), /no package mark/],
    ['a cut-off header', good.slice(0, 30), /header cut short/],
    ['a missing file end', good.slice(0, -1), /do not add up/],
    ['bytes beyond the last file', new Uint8Array([...good, 0]), /do not add up/],
    ['a path out of the origin', withHeader({ version: '1', code: 1, files: [{ path: '/../etc/x', type: 't', size: 0 }, { path: '/index.html', type: 't', size: 0 }] }), /malformed/],
    ['a path without its slash', withHeader({ version: '1', code: 1, files: [{ path: 'index.html', type: 't', size: 0 }] }), /malformed/],
    ['no page', withHeader({ version: '1', code: 1, files: [{ path: '/a.js', type: 't', size: 0 }] }), /no \/index.html/],
    ['a negative size', withHeader({ version: '1', code: 1, files: [{ path: '/index.html', type: 't', size: -1 }] }), /malformed/],
  ])('refuse %s', (_case, bytes, why) => {
    expect(() => unpackShell(bytes)).toThrow(why)
  })
})
