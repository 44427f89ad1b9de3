/*
 * Checks how the configuration module turns build-time variables into addresses and how it names
 * the platform. The module computes its constants once, while it is being evaluated, so a test
 * stubs variables or globals first and imports a fresh copy afterwards; a stub set after the
 * import would change nothing. One test compares with the committed .env read from disk, the
 * others with literal values or the stubbed environment. Stubs and the module mock are undone
 * after each test.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'

/** the configuration as a build with the current environment would see it */
async function freshConfig() {
  // Without the reset the import would hand back the copy already evaluated, with constants from
  // an earlier environment.
  vi.resetModules()
  return import('./config')
}

function committedSettings(): Record<string, string> {
  const text = readFileSync(join(import.meta.dirname, '../../.env'), 'utf8')
  // Lines that do not start with an upper-case name and "=" drop out, comments and blanks among
  // them. The cut is at the first "=", so A=b=c gives A the value b=c.
  return Object.fromEntries(
    text
      .split('\n')
      .filter((line) => /^[A-Z_]+=/.test(line))
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  )
}

afterEach(() => {
  vi.unstubAllEnvs()
  vi.unstubAllGlobals()
  // A reset of the modules does not remove a registered mock, so it has to be lifted by itself.
  vi.doUnmock('../platform/web/system')
})

describe('configuration settings', () => {
  it('takes the serial, the websocket and the spare hosts from the committed .env', async () => {
    const settings = committedSettings()
    expect(settings.VITE_SERIAL).toMatch(/^[0-9a-f]{32}$/)
    const config = await freshConfig()
    expect(config.SERIAL).toBe(settings.VITE_SERIAL)
    expect(config.WEBSOCKET).toBe(settings.VITE_WEBSOCKET)
    expect(config.hosts.dev_host).toBe(settings.VITE_DEV_HOST)
    expect(config.hosts.mock_host).toBe(settings.VITE_MOCK_HOST)
  })

  it('uses the origin that served the app while no production host is set', async () => {
    vi.stubEnv('VITE_PRODUCT_HOST', '')
    const config = await freshConfig()
    expect(config.host).toBe(location.origin)
    expect(config.API_BASE_URL).toBe(location.origin + '/api')
  })

  it('builds every address from a production host set at build time', async () => {
    vi.stubEnv('VITE_PRODUCT_HOST', 'https://gas.example.com')
    const config = await freshConfig()
    expect([config.BASE_URL, config.API_BASE_URL, config.IMG_BASE_URL, config.SHAREURL, config.UPLOAD_VIDEO_URL]).toEqual([
      'https://gas.example.com',
      'https://gas.example.com/api',
      'https://gas.example.com/upload/',
      'https://gas.example.com/h5/#/',
      'https://gas.example.com/api/$v1/5fc615f7da92b',
    ])
  })

  it('picks the development host by environment index 1', async () => {
    // Settings arrive as text: config turns "1" into the number 1, which selects the second entry
    // of its host list, the development host.
    vi.stubEnv('VITE_ENV_INDEX', '1')
    vi.stubEnv('VITE_DEV_HOST', 'http://10.0.0.5:8080')
    expect((await freshConfig()).API_BASE_URL).toBe('http://10.0.0.5:8080/api')
  })
})

describe('configured platform', () => {
  // platformName has two answers, and whatever is not "android" becomes "IOS", which is why the
  // desktop Linux row expects it too.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Mobile Safari/537.36', 0, 'Android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'IOS'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 5, 'IOS'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0 Safari/537.36', 0, 'IOS'],
  ])('%s (touch points %i) is %s, as the system information says', async (userAgent, maxTouchPoints, name) => {
    vi.stubGlobal('navigator', { userAgent, maxTouchPoints })
    const config = await freshConfig()
    const { getSystemInfo } = await import('@/platform/web/system')
    expect(config.ACCEPT_PLATFORM).toBe(name)
    expect(config.SYSTEM_CONFIG.platform).toBe(name)
    expect(config.platformName((await getSystemInfo()).platform)).toBe(name)
  })

  it("comes from the device layer's detection", async () => {
    // The browser claims an iPhone while the mock says "android", so the result "Android" can come
    // only from devicePlatform.
    vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', maxTouchPoints: 5 })
    vi.resetModules()
    vi.doMock('../platform/web/system', () => ({ devicePlatform: () => 'android' }))
    const config = await import('./config')
    expect(config.ACCEPT_PLATFORM).toBe('Android')
    expect(config.SYSTEM_CONFIG.platform).toBe('Android')
  })
})
