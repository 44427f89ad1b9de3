import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { packageRoot, readEnvironment } from './config'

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

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ DATABASE_URL: 'mysql://db/corvalo' }, /DATABASE_URL/],
    [{ LOG_LEVEL: 'silent' }, /LOG_LEVEL/],
    [{ LOG_LEVEL: 'fatal' }, /LOG_LEVEL/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
  ])('refuses %j', (env, message) => expect(() => readEnvironment(env)).toThrow(message))

  it.each([
    [{}, 'info'],
    [{ LOG_LEVEL: 'debug' }, 'debug'],
    [{ LOG_LEVEL: ' WARN ' }, 'warn'],
    [{ LOG_LEVEL: 'error' }, 'error'],
  ])('reads %j as log level %s', (env, level) => expect(readEnvironment(env).logLevel).toBe(level))

  it.each(['server/src', 'dist-server', ''])('finds the repository from %s, where the sources and the built service live', (folder) => {
    const root = resolve(import.meta.dirname, '../..')
    expect(packageRoot(join(root, folder))).toBe(root)
  })
})
