/*
 * Checks how readEnvironment turns environment variables into service settings. Cases pass a plain
 * object as the environment, so process.env does not leak in, and look either at the returned
 * fields or at the error thrown for a malformed value. Those errors are matched by variable name
 * or wording, so rewording a message in the config code can break tests here. Paths are computed
 * from the working directory or from this file's own folder, which ties some cases to the
 * repository's layout.
 */
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { packageRoot, readEnvironment } from './config'

describe('environment', () => {
  it('listens on 127.0.0.1:8080 with the SQLite file under ./data by default', () => {
    const settings = readEnvironment({})
    // The data folder resolves against the working directory, and the SQLite path is built from
    // it, so moving DATA_DIR moves the database file too.
    expect(settings).toMatchObject({ host: '127.0.0.1', port: 8080, dataDir: resolve('data'), database: join(resolve('data'), 'corvalo.sqlite'), devMode: false })
    // Unlike the data folder, the app folder hangs off the nearest package.json above the config
    // module, so the working directory has no effect on it.
    expect(settings.distDir).toBe(resolve(import.meta.dirname, '../../dist'))
  })

  it('takes the address, folders and PostgreSQL database from the environment', () => {
    const settings = readEnvironment({ HOST: '0.0.0.0', PORT: '9000', DATA_DIR: '/srv/corvalo', DATABASE_URL: 'postgres://corvalo@db/corvalo', DIST_DIR: '/srv/app' })
    expect(settings).toMatchObject({ host: '0.0.0.0', port: 9000, dataDir: '/srv/corvalo', database: 'postgres://corvalo@db/corvalo', distDir: '/srv/app' })
  })

  it('takes the lifetimes of sign-in tokens in days, leaving the defaults to the service when unset', () => {
    expect(readEnvironment({ TOKEN_IDLE_DAYS: '7', TOKEN_MAX_DAYS: '90' })).toMatchObject({ tokenIdleDays: 7, tokenMaxDays: 90 })
    // A blank value is trimmed to nothing and counts as unset; without the trim, Number(' ') would
    // be 0 and be refused.
    expect(readEnvironment({ TOKEN_IDLE_DAYS: ' ' })).toMatchObject({ tokenIdleDays: undefined, tokenMaxDays: undefined })
  })

  // Development mode is an exact comparison of NODE_ENV with 'development'; CORVALO_DEV is not
  // read, so setting it changes nothing.
  it.each([
    [{ NODE_ENV: 'development' }, true],
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'production', CORVALO_DEV: '1' }, false],
    [{ CORVALO_DEV: '1' }, false],
  ])('reads %j as development mode %s', (env, devMode) => expect(readEnvironment(env).devMode).toBe(devMode))

  // An explicit 1 or 0 wins over NODE_ENV in both directions, while a blank value falls back to
  // whether NODE_ENV is 'development'.
  it.each([
    [{}, false],
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'development' }, true],
    [{ PAYMENT_SANDBOX: '1' }, true],
    [{ NODE_ENV: 'development', PAYMENT_SANDBOX: '0' }, false],
    [{ NODE_ENV: 'production', PAYMENT_SANDBOX: ' ' }, false],
  ])('reads %j as the payment sandbox %s', (env, sandbox) => expect(readEnvironment(env).paymentSandbox).toBe(sandbox))

  it('refuses a payment sandbox setting other than 1 or 0', () => {
    expect(() => readEnvironment({ PAYMENT_SANDBOX: 'yes' })).toThrow('PAYMENT_SANDBOX must be 1 (on) or 0 (off), not "yes"')
  })

  it('limits requests and uploads by default and trusts no proxy', () => {
    // The daily upload limit is set in megabytes but kept in bytes: 50 becomes 52,428,800.
    expect(readEnvironment({})).toMatchObject({ rateLimitPerMinute: 1200, uploadsPerMinute: 10, uploadDailyBytes: 50 * 1024 * 1024, trustProxy: undefined })
  })

  it('takes the limits from the environment', () => {
    expect(readEnvironment({ RATE_LIMIT_PER_MINUTE: '100000', UPLOAD_PER_MINUTE: '3', UPLOAD_DAILY_MB: '8' })).toMatchObject({
      rateLimitPerMinute: 100_000,
      uploadsPerMinute: 3,
      uploadDailyBytes: 8 * 1024 * 1024,
    })
  })

  // Entries are split at commas and trimmed, and empty ones dropped. When none remain the setting
  // is undefined, not an empty list.
  it.each([
    ['10.0.0.5', ['10.0.0.5']],
    [' 10.0.0.5 , 10.1.0.0/16,loopback ', ['10.0.0.5', '10.1.0.0/16', 'loopback']],
    ['fd00::/8,::1', ['fd00::/8', '::1']],
    ['', undefined],
  ])('reads TRUST_PROXY %j as %j', (value, trustProxy) => expect(readEnvironment({ TRUST_PROXY: value }).trustProxy).toEqual(trustProxy))

  it('takes the minutes an unpaid order can be paid from ORDER_PAY_MINUTES, leaving the default when unset', () => {
    expect(readEnvironment({ ORDER_PAY_MINUTES: '45' }).orderPayMinutes).toBe(45)
    expect(readEnvironment({}).orderPayMinutes).toBeUndefined()
  })

  it('draws service fees every FEE_DEDUCT_MINUTES, 60 by default, refusing a malformed one', () => {
    expect(readEnvironment({}).feeDeductMinutes).toBe(60)
    expect(readEnvironment({ FEE_DEDUCT_MINUTES: '5' }).feeDeductMinutes).toBe(5)
    // '0' is all digits but falls below 1; '1.5' and 'hourly' already fail the digits-only
    // pattern.
    for (const bad of ['0', '1.5', 'hourly']) expect(() => readEnvironment({ FEE_DEDUCT_MINUTES: bad })).toThrow('FEE_DEDUCT_MINUTES')
  })

  it('waits SHUTDOWN_SECONDS for requests in flight, 10 by default, and serves metrics only with a METRICS_TOKEN', () => {
    expect(readEnvironment({}).shutdownSeconds).toBe(10)
    expect(readEnvironment({ SHUTDOWN_SECONDS: '30' }).shutdownSeconds).toBe(30)
    for (const bad of ['0', '2.5', 'soon']) expect(() => readEnvironment({ SHUTDOWN_SECONDS: bad })).toThrow('SHUTDOWN_SECONDS')
    expect(readEnvironment({}).metricsToken).toBeUndefined()
    // A blank token must read as unset, or /metrics would be served with an empty token.
    expect(readEnvironment({ METRICS_TOKEN: '  ' }).metricsToken).toBeUndefined()
    expect(readEnvironment({ METRICS_TOKEN: 's3cret' }).metricsToken).toBe('s3cret')
  })

  it('locks balance payment for PAY_LOCK_MINUTES, 60 by default', () => {
    // This default is filled in by readEnvironment itself, whereas an unset ORDER_PAY_MINUTES is
    // left out of the result.
    expect(readEnvironment({}).payLockMinutes).toBe(60)
    expect(readEnvironment({ PAY_LOCK_MINUTES: '30' }).payLockMinutes).toBe(30)
  })

  // Without WEBAUTHN_ORIGIN the origin follows PORT. The rpId defaults to the origin's host name
  // without the port, and may instead be a parent domain, as in the last case.
  it.each([
    [{}, { origin: 'http://localhost:8080', rpId: 'localhost' }],
    [{ PORT: '9000' }, { origin: 'http://localhost:9000', rpId: 'localhost' }],
    [{ WEBAUTHN_ORIGIN: 'https://pay.corvalo.example' }, { origin: 'https://pay.corvalo.example', rpId: 'pay.corvalo.example' }],
    [{ WEBAUTHN_ORIGIN: 'https://pay.corvalo.example', WEBAUTHN_RP_ID: 'corvalo.example' }, { origin: 'https://pay.corvalo.example', rpId: 'corvalo.example' }],
  ])('binds fingerprints from %j to %j', (env, fingerprint) => expect(readEnvironment(env).fingerprint).toEqual(fingerprint))

  // Some values fail for less obvious reasons: '1e3' would convert to 1000 but is not all digits,
  // a /33 prefix exceeds the 32 bits of IPv4, and an origin with a path differs from the origin
  // parsed out of it. 'silent' and 'fatal' are pino levels that LOG_LEVELS leaves out.
  it.each([
    [{ PAY_LOCK_MINUTES: '0' }, /PAY_LOCK_MINUTES/],
    [{ PAY_LOCK_MINUTES: 'an hour' }, /PAY_LOCK_MINUTES/],
    [{ WEBAUTHN_ORIGIN: 'corvalo.example' }, /WEBAUTHN_ORIGIN/],
    [{ WEBAUTHN_ORIGIN: 'https://corvalo.example/app' }, /WEBAUTHN_ORIGIN/],
    [{ WEBAUTHN_ORIGIN: 'https://corvalo.example', WEBAUTHN_RP_ID: 'other.example' }, /WEBAUTHN_RP_ID/],
    [{ ORDER_PAY_MINUTES: '0' }, /ORDER_PAY_MINUTES/],
    [{ ORDER_PAY_MINUTES: '1.5' }, /ORDER_PAY_MINUTES/],
    [{ ORDER_PAY_MINUTES: 'half an hour' }, /ORDER_PAY_MINUTES/],
    [{ PORT: 'eighty' }, /PORT/],
    [{ RATE_LIMIT_PER_MINUTE: '0' }, /RATE_LIMIT_PER_MINUTE/],
    [{ RATE_LIMIT_PER_MINUTE: '1e3' }, /RATE_LIMIT_PER_MINUTE/],
    [{ UPLOAD_PER_MINUTE: '-1' }, /UPLOAD_PER_MINUTE/],
    [{ UPLOAD_DAILY_MB: 'lots' }, /UPLOAD_DAILY_MB/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY.*"true"/],
    [{ TRUST_PROXY: '2' }, /TRUST_PROXY.*"2"/],
    [{ TRUST_PROXY: '10.0.0.1,proxy.local' }, /TRUST_PROXY.*"proxy.local"/],
    [{ TRUST_PROXY: '10.0.0.0/33' }, /TRUST_PROXY/],
    [{ PORT: '70000' }, /PORT/],
    [{ DATABASE_URL: 'mysql://db/corvalo' }, /DATABASE_URL/],
    [{ TOKEN_IDLE_DAYS: '0' }, /TOKEN_IDLE_DAYS/],
    [{ TOKEN_MAX_DAYS: 'half a year' }, /TOKEN_MAX_DAYS/],
    [{ TOKEN_MAX_DAYS: '-1' }, /TOKEN_MAX_DAYS/],
    [{ LOG_LEVEL: 'silent' }, /LOG_LEVEL/],
    [{ LOG_LEVEL: 'fatal' }, /LOG_LEVEL/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
  ])('refuses %j', (env, message) => expect(() => readEnvironment(env)).toThrow(message))

  // The level is trimmed and lowercased before the lookup, so ' WARN ' passes.
  it.each([
    [{}, 'info'],
    [{ LOG_LEVEL: 'debug' }, 'debug'],
    [{ LOG_LEVEL: ' WARN ' }, 'warn'],
    [{ LOG_LEVEL: 'error' }, 'error'],
  ])('reads %j as log level %s', (env, level) => expect(readEnvironment(env).logLevel).toBe(level))

  // The search stops at the first package.json going up, so adding one under server/ would make
  // the 'server/src' case fail. The starting folder need not exist, because a missing path just
  // sends the search to its parent.
  it.each(['server/src', 'dist-server', ''])('finds the repository from %s, where the sources and the built service live', (folder) => {
    const root = resolve(import.meta.dirname, '../..')
    expect(packageRoot(join(root, folder))).toBe(root)
  })
})

describe('upload storage settings', () => {
  // Exactly the minimum length: 32 characters pass, 31 would be refused.
  const secret = 'u'.repeat(32)
  it('keeps uploads in the folder unless S3_BUCKET is set', () => {
    expect(readEnvironment({}).s3).toBeUndefined()
  })

  it('takes the bucket, its server and its keys, with the bucket in the path for a server of its own', () => {
    const settings = readEnvironment({ S3_BUCKET: 'pics', S3_ENDPOINT: 'http://minio:9000', S3_ACCESS_KEY_ID: 'id', S3_SECRET_ACCESS_KEY: 'key', UPLOAD_LINK_SECRET: secret })
    // The region falls back to us-east-1, and path-style addressing is on because an endpoint is
    // given.
    expect(settings.s3).toEqual({ bucket: 'pics', endpoint: 'http://minio:9000', region: 'us-east-1', accessKeyId: 'id', secretAccessKey: 'key', forcePathStyle: true })
    expect(settings.uploadLinkSecret).toBe(secret)
    // With no endpoint, path style defaults to off. Leaving out both access keys is accepted;
    // giving just one of them is not.
    expect(readEnvironment({ S3_BUCKET: 'pics', S3_REGION: 'cn-north-1', UPLOAD_LINK_SECRET: secret }).s3).toMatchObject({ region: 'cn-north-1', forcePathStyle: false })
  })

  // The checks run in order: secret length, stray S3 settings without a bucket, missing secret,
  // endpoint, key pair, path style. The last three cases therefore carry a valid secret, or they
  // would stop at the missing-secret error before reaching their own.
  it.each([
    [{ S3_BUCKET: 'pics' }, /UPLOAD_LINK_SECRET must be set/],
    [{ UPLOAD_LINK_SECRET: 'short' }, /UPLOAD_LINK_SECRET must be at least 32/],
    [{ S3_ENDPOINT: 'http://minio:9000' }, /S3_ENDPOINT is set but S3_BUCKET is not/],
    [{ S3_BUCKET: 'pics', UPLOAD_LINK_SECRET: secret, S3_ENDPOINT: 'minio:9000' }, /S3_ENDPOINT must be an address/],
    [{ S3_BUCKET: 'pics', UPLOAD_LINK_SECRET: secret, S3_ACCESS_KEY_ID: 'id' }, /S3_SECRET_ACCESS_KEY must be set with S3_ACCESS_KEY_ID/],
    [{ S3_BUCKET: 'pics', UPLOAD_LINK_SECRET: secret, S3_FORCE_PATH_STYLE: 'yes' }, /S3_FORCE_PATH_STYLE must be 1/],
  ])('refuses %o', (env, problem) => {
    expect(() => readEnvironment(env)).toThrow(problem)
  })
})
