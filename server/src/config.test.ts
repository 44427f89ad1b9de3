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

  it('takes the lifetimes of sign-in tokens in days, leaving the defaults to the service when unset', () => {
    expect(readEnvironment({ TOKEN_IDLE_DAYS: '7', TOKEN_MAX_DAYS: '90' })).toMatchObject({ tokenIdleDays: 7, tokenMaxDays: 90 })
    expect(readEnvironment({ TOKEN_IDLE_DAYS: ' ' })).toMatchObject({ tokenIdleDays: undefined, tokenMaxDays: undefined })
  })

  it.each([
    [{ NODE_ENV: 'development' }, true],
    [{ CORVALO_DEV: '1' }, true],
    [{ NODE_ENV: 'production' }, false],
    [{ CORVALO_DEV: 'true' }, false],
  ])('reads %j as development mode %s', (env, devMode) => expect(readEnvironment(env).devMode).toBe(devMode))

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ DATABASE_URL: 'mysql://db/corvalo' }, /DATABASE_URL/],
    [{ TOKEN_IDLE_DAYS: '0' }, /TOKEN_IDLE_DAYS/],
    [{ TOKEN_MAX_DAYS: 'half a year' }, /TOKEN_MAX_DAYS/],
    [{ TOKEN_MAX_DAYS: '-1' }, /TOKEN_MAX_DAYS/],
  ])('refuses %j', (env, message) => expect(() => readEnvironment(env)).toThrow(message))
})
