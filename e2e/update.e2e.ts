/*
 * Drives the app's self-update in a browser, from two production builds made once: 2.1.1, which
 * the phone starts on, and 2.1.2, which is packed as a release. Both builds carry the public half
 * of a key pair generated for the run; a second pair signs a package that must be rejected. Each
 * test opens the settings screen, lets the automatic check come back empty, adds a release through
 * the admin command and accepts it by hand. The outcome is read from the shown version and from
 * the names of the page's caches, which end in the version code.
 */
import { execFile } from 'node:child_process'
import { generateKeyPairSync, type KeyObject } from 'node:crypto'
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiUrls } from '../src/app/apiUrls'
import { packBuild } from '../build/package'
import { openApp, registerUser, signInProfile, useJourney, type Journey } from './journey'
import type { RunningSystem } from './system'

const SYSTEM = '/pages/xtsz/system/system'
const root = resolve(import.meta.dirname, '..')
const run = promisify(execFile)

// The operator's key pair is made for this run: the app under test is built with its public half.
const work = mkdtempSync(join(tmpdir(), 'corvalo-update-'))
function keyFile(name: string): { file: string; publicKey: string } {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519')
  const file = join(work, name)
  writeFileSync(file, (privateKey as KeyObject).export({ format: 'pem', type: 'pkcs8' }), { mode: 0o600 })
  // The JWK field x holds the 32 raw key bytes in base64url; they are re-encoded as ordinary
  // padded base64, the form both the build and the admin command receive in
  // VITE_RELEASE_PUBLIC_KEY.
  return { file, publicKey: Buffer.from(String(publicKey.export({ format: 'jwk' }).x), 'base64url').toString('base64') }
}
const operatorKey = keyFile('release.key')
/**
 * Its public half goes into neither build, so the app under test has no way to accept its
 * signatures.
 */
const strangerKey = keyFile('stranger.key')
const installedDist = join(work, 'dist-2.1.1')
const releaseDist = join(work, 'dist-2.1.2')
const releasePackage = join(work, 'corvalo-2.1.2.pkg')
// what a stranger's key signs: the same build, packed as the next version
const strangersPackage = join(work, 'corvalo-2.1.3.pkg')

function viteBuild(outDir: string, version: string, code: number) {
  return run(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--mode', 'production', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'production', VITE_APP_VERSION: version, VITE_APP_VERSION_CODE: String(code), VITE_RELEASE_PUBLIC_KEY: operatorKey.publicKey },
  })
}

beforeAll(async () => {
  // one at a time: Vite refuses a second build of the project while one runs
  await viteBuild(installedDist, '2.1.1', 211)
  await viteBuild(releaseDist, '2.1.2', 212)
  // The version and code given here describe the package; the 2.1.2 in the bundle itself was fixed
  // by the build above, so the two must be changed together.
  writeFileSync(releasePackage, await packBuild(releaseDist, { version: '2.1.2', code: 212 }))
  writeFileSync(strangersPackage, await packBuild(releaseDist, { version: '2.1.3', code: 213 }))
}, 180_000)
afterAll(() => rmSync(work, { recursive: true, force: true }))

/**
 * DIST_DIR must name the older build: every phone has to start on 2.1.1 for 2.1.2 to count as an
 * update.
 */
const servedBy = { DIST_DIR: installedDist, VITE_RELEASE_PUBLIC_KEY: operatorKey.publicKey }

/** the operator command line with another public key configured, as an operator holding another key would run it */
async function adminWithKey(system: RunningSystem, publicKey: string, ...args: string[]): Promise<string> {
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: system.dataDir, VITE_RELEASE_PUBLIC_KEY: publicKey }
  // An inherited DATABASE_URL is dropped, as startSystem does for its own commands, so that this
  // one works from the running system's DATA_DIR.
  delete env.DATABASE_URL
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/src/admin/cli.ts', ...args], { cwd: root, env })
  return stdout
}

function settingsOf(page: Page): Locator {
  return page.locator(`[data-route="${SYSTEM}"]`)
}

/** the frame's own check, 2500 ms after start: awaited before a release is added, so that only "检查更新" offers it */
async function startedAndChecked(page: Page, start: () => Promise<unknown>): Promise<void> {
  // Listening begins before start() runs; a response that arrived during the start would otherwise
  // be missed and the wait would time out.
  const autoCheck = page.waitForResponse((response) => response.url().endsWith('/api' + apiUrls.publicUpdateAPP))
  await start()
  expect(await (await autoCheck).json()).toMatchObject({ code: 1, data: { is_take: 0 } })
}

/** a signed-in phone on the settings screen, served by the installed shell, its own update check already answered */
async function openSettings(journey: Journey): Promise<{ page: Page; settings: Locator }> {
  const user = await registerUser(journey.system)
  const { context, page } = await journey.newPhone()
  await signInProfile(context, user)
  // A service worker that is ready need not control the page yet, so the start also waits for
  // controllerchange when there is no controller. Only then do reloads and the cache assertions
  // concern the installed shell.
  await startedAndChecked(page, async () => {
    await openApp(page, journey.system, SYSTEM)
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
      if (!navigator.serviceWorker.controller) await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }))
    })
  })
  const settings = settingsOf(page)
  await expect.poll(() => settings.getByTestId('version').textContent()).toBe('v2.1.1')
  return { page, settings }
}

/**
 * Playwright refuses to act on a locator that matches several elements, so first() keeps this
 * usable while two toasts with the same text overlap.
 */
function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast').filter({ hasText: text }).first()
}

/**
 * Matching the dialog by its notes as well as its title ties it to one release, so a dialog left
 * from an earlier one is not taken for it. Returns right after the tap, with the download still to
 * be awaited by the caller.
 */
async function startUpdate(page: Page, settings: Locator, notes: string): Promise<Locator> {
  await settings.getByRole('button', { name: '检查更新' }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '发现新版本' }).filter({ hasText: notes })
  await dialog.getByText(notes).waitFor()
  await dialog.getByRole('button', { name: '立即更新' }).click()
  return dialog
}

describe('a signed release', () => {
  const journey = useJourney(servedBy)

  it('"清除缓存" keeps the installed build and the sign-in; a verified 2.1.2 installs, the app reloads on it and starts offline', async () => {
    const { page, settings } = await openSettings(journey)
    // Puts 2048 bytes into a cache beside the shell's, which the screen shows as 2048 / 1024 =
    // 2.00KB after the reload.
    await page.evaluate(async () => (await caches.open('images')).put('/upload/a.jpg', new Response('a'.repeat(2048))))
    await startedAndChecked(page, () => page.reload())
    await expect.poll(() => settings.getByTestId('cache-size').textContent()).toBe('2.00KB')
    await settings.getByRole('button', { name: '清除缓存' }).click()
    await page.getByRole('dialog').filter({ hasText: '确定要清除本地缓存？' }).getByRole('button', { name: '确定' }).click()
    await toast(page, '缓存清理完成!').waitFor()
    await expect.poll(() => settings.getByTestId('cache-size').textContent()).toBe('0B')
    // The images cache is gone while the shell's survives; losing that one too would leave the app
    // unable to start offline.
    expect(await page.evaluate(() => caches.keys())).toEqual(['shell-211'])
    await settings.getByRole('button', { name: '退出登录' }).waitFor()

    await journey.system.admin('release:add', '2.1.2', releasePackage, '--key', operatorKey.file, '--type', '2', '--notes', '修复了若干问题，优化了下单速度')
    // slow enough for the progress to show
    const network = await page.context().newCDPSession(page)
    // Throughput is in bytes per second, so this is about 1 MB/s; -1 leaves the upload
    // unthrottled.
    await network.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: 1_000_000, uploadThroughput: -1 })
    const dialog = await startUpdate(page, settings, '修复了若干问题，优化了下单速度')
    const progress = dialog.getByRole('progressbar')
    // The pattern wants a percentage that does not begin with 0, so "0%" keeps the poll waiting
    // until some of the package has really arrived.
    await expect.poll(() => progress.textContent()).toMatch(/正在下载 [1-9]\d*%/)
    await network.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })

    // The longer timeout covers the rest of the download, the verification, the install and the
    // reload, after which the same locator reads the new page.
    await expect.poll(() => settings.getByTestId('version').textContent(), { timeout: 30_000 }).toBe('v2.1.2')
    await settings.getByRole('button', { name: '退出登录' }).waitFor()
    // The previous shell is still there beside the new one. Sorting makes the comparison
    // independent of the order in which the caches were created.
    expect((await page.evaluate(() => caches.keys())).sort()).toEqual(['shell-211', 'shell-212'])

    // With the network off, a reload can only be answered from what the phone has stored, so
    // seeing 2.1.2 again proves that the whole shell was installed.
    await page.context().setOffline(true)
    await page.reload()
    await expect.poll(() => settings.getByTestId('version').textContent()).toBe('v2.1.2')
    await page.context().setOffline(false)
  })
})

describe('a package that fails verification', () => {
  const journey = useJourney(servedBy)

  it('with a changed byte or another key is discarded: "安装包校验失败，已取消更新", still 2.1.1', async () => {
    const { page, settings } = await openSettings(journey)

    await journey.system.admin('release:add', '2.1.2', releasePackage, '--key', operatorKey.file, '--type', '2', '--notes', '改过一个字节')
    const folder = join(journey.system.dataDir, 'upload', 'release')
    // The database and data folder are fresh, so the release just added is the one file to find
    // here.
    const [stored] = readdirSync(folder)
    const bytes = readFileSync(join(folder, stored!))
    // Flips the lowest bit of the last byte, 0x50 to 0x51 for example. The length stays the same,
    // so a size comparison alone would not notice the change.
    bytes[bytes.length - 1] ^= 0x01
    writeFileSync(join(folder, stored!), bytes)
    let dialog = await startUpdate(page, settings, '改过一个字节')
    await toast(page, '安装包校验失败，已取消更新').waitFor()
    await dialog.waitFor({ state: 'hidden' })
    const listed = await journey.system.admin('release:list')
    // Takes the id from the listed line whose next columns are 3 and 212: a line starting "7 3
    // 212" yields 7. The release has to be withdrawn before the reload, because startedAndChecked
    // expects a check that offers nothing.
    await journey.system.admin('release:withdraw', /^\s*(\d+)\s+3\s+212/m.exec(listed)![1]!)
    await startedAndChecked(page, () => page.reload())
    await expect.poll(() => settings.getByTestId('version').textContent()).toBe('v2.1.1')

    // This package is intact and correctly signed, only by the other key. The command runs with
    // that key's public half, while the app still checks against the operator's.
    await adminWithKey(journey.system, strangerKey.publicKey, 'release:add', '2.1.3', strangersPackage, '--key', strangerKey.file, '--type', '2', '--notes', '另一把钥匙')
    dialog = await startUpdate(page, settings, '另一把钥匙')
    await toast(page, '安装包校验失败，已取消更新').waitFor()
    // A plain reload, since 2.1.3 has not been withdrawn and startedAndChecked would insist on an
    // empty answer.
    await page.reload()
    await expect.poll(() => settings.getByTestId('version').textContent()).toBe('v2.1.1')
    // Neither rejected package left a shell cache behind, so no later start can pick one up.
    expect(await page.evaluate(() => caches.keys())).toEqual(['shell-211'])
  })
})
