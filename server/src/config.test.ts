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

  it.each([
    [{ ORDER_PAY_MINUTES: '0' }, /ORDER_PAY_MINUTES/],
    [{ ORDER_PAY_MINUTES: '1.5' }, /ORDER_PAY_MINUTES/],
    [{ ORDER_PAY_MINUTES: 'half an hour' }, /ORDER_PAY_MINUTES/],
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ DATABASE_URL: 'mysql://db/corvalo' }, /DATABASE_URL/],
  ])('refuses %j', (env, message) => expect(() => readEnvironment(env)).toThrow(message))
})
