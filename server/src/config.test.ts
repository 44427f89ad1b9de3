import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { readEnvironment } from './config'

describe('environment', () => {
  it('listens on 127.0.0.1:8080 with the SQLite file under ./data by default', () => {
    const settings = readEnvironment({})
    expect(settings).toMatchObject({ host: '127.0.0.1', port: 8080, dataDir: resolve('data'), database: join(resolve('data'), 'corvalo.sqlite'), devMode: false })
    expect(settings.distDir).toBe(resolve(import.meta.dirname, '../../dist'))
  })

  it('takes the address, folder and PostgreSQL database from the environment', () => {
    const settings = readEnvironment({ HOST: '0.0.0.0', PORT: '9000', DATA_DIR: '/srv/corvalo', DATABASE_URL: 'postgres://corvalo@db/corvalo' })
    expect(settings).toMatchObject({ host: '0.0.0.0', port: 9000, dataDir: '/srv/corvalo', database: 'postgres://corvalo@db/corvalo' })
  })

  it.each([
    [{ NODE_ENV: 'development' }, true],
    [{ CORVALO_DEV: '1' }, true],
    [{ NODE_ENV: 'production' }, false],
    [{ CORVALO_DEV: 'true' }, false],
  ])('reads %j as development mode %s', (env, devMode) => expect(readEnvironment(env).devMode).toBe(devMode))

  it('takes the minutes an unpaid order can be paid from ORDER_PAY_MINUTES, leaving the default when unset', () => {
    expect(readEnvironment({ ORDER_PAY_MINUTES: '45' }).orderPayMinutes).toBe(45)
    expect(readEnvironment({}).orderPayMinutes).toBeUndefined()
  })

  it('locks balance payment for PAY_LOCK_MINUTES, 60 by default', () => {
    expect(readEnvironment({}).payLockMinutes).toBe(60)
    expect(readEnvironment({ PAY_LOCK_MINUTES: '30' }).payLockMinutes).toBe(30)
  })

  it.each([
    [{}, { origin: 'http://localhost:8080', rpId: 'localhost' }],
    [{ PORT: '9000' }, { origin: 'http://localhost:9000', rpId: 'localhost' }],
    [{ WEBAUTHN_ORIGIN: 'https://pay.corvalo.example' }, { origin: 'https://pay.corvalo.example', rpId: 'pay.corvalo.example' }],
    [{ WEBAUTHN_ORIGIN: 'https://pay.corvalo.example', WEBAUTHN_RP_ID: 'corvalo.example' }, { origin: 'https://pay.corvalo.example', rpId: 'corvalo.example' }],
  ])('binds fingerprints from %j to %j', (env, fingerprint) => expect(readEnvironment(env).fingerprint).toEqual(fingerprint))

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
    [{ PORT: '70000' }, /PORT/],
    [{ DATABASE_URL: 'mysql://db/corvalo' }, /DATABASE_URL/],
  ])('refuses %j', (env, message) => expect(() => readEnvironment(env)).toThrow(message))
})
