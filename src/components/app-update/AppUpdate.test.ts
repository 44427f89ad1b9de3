import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto'
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { apiUrls } from '@/app/apiUrls'
import { getFake } from '@/platform/fake'
import AppUpdate from './AppUpdate.vue'
import { dueRelease } from './releaseCheck'
import { releaseSignedText } from './signedText'

const built = vi.hoisted(() => ({ publicKey: '' }))
vi.mock('@/app/config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/app/config')>()),
  get RELEASE_PUBLIC_KEY() {
    return built.publicKey
  },
}))

function rawPublicKey(key: KeyObject): string {
  return Buffer.from(String(key.export({ format: 'jwk' }).x), 'base64url').toString('base64')
}

// a key pair of this run stands for the operator's; the app is "built" with its public half
const { privateKey: signingKey, publicKey } = generateKeyPairSync('ed25519')
const otherKey = generateKeyPairSync('ed25519').privateKey
built.publicKey = rawPublicKey(publicKey)

const PACKAGE = new TextEncoder().encode('CORVALO-PACKAGE-1\n…the 2.1.2 build…')

/** the record the service sends for PACKAGE, signed as the operator's release:add signs it */
function release(fields: { type?: number; version?: number; client?: number; key?: KeyObject; signed?: { type?: number; version?: number } } = {}) {
  const { type = 1, version = 212, client = 3, key = signingKey } = fields
  const sha256 = createHash('sha256').update(PACKAGE).digest('hex')
  const text = releaseSignedText({ app_ident: 'user', client, type: fields.signed?.type ?? type, version: fields.signed?.version ?? version, sha256 })
  const signature = sign(null, Buffer.from(text), key).toString('base64')
  return { is_take: 1, type, version, url: '/upload/release/3-212.pkg', readme: '修复了若干问题\n优化了下单速度', size: PACKAGE.length, sha256, sign: signature }
}

function offer(record: object) {
  getFake().answer(apiUrls.publicUpdateAPP, { code: 1, msg: '', data: record })
}

enableAutoUnmount(afterEach)

/** the check the settings ask for */
async function check() {
  const wrapper = mount(AppUpdate, { attachTo: document.body })
  void wrapper.vm.checkAppUpdate()
  await flushPromises()
  return wrapper
}

/** the check the app makes by itself, as the frame makes it: the dialog is there only for a due release */
async function checkByItself() {
  const due = await dueRelease()
  if (due) mount(AppUpdate, { props: { due }, attachTo: document.body })
  await flushPromises()
}

/** the latest download finishes with the package (or other bytes) at its path */
async function deliver(bytes: Uint8Array = PACKAGE, statusCode = 200, verifies = statusCode === 200) {
  const fake = getFake()
  const download = fake.downloads.at(-1)!
  const path = `blob:app/${fake.downloads.length}`
  fake.files.set(path, bytes)
  download.finish(statusCode, path)
  // verification runs on WebCrypto, which answers on its own schedule
  if (verifies) await vi.waitFor(() => expect(fake.installs.length + fake.toasts.length).toBeGreaterThan(0))
  await flushPromises()
  return path
}

/** the update dialog while it is shown */
function dialog(): HTMLElement | null {
  const shown = document.querySelector<HTMLElement>('[role="dialog"]')
  return shown && shown.style.display !== 'none' ? shown : null
}

describe('the update check', () => {
  it('asks as the Android app in a browser and as client 2 in a native iOS shell', async () => {
    const fake = getFake()
    offer({ is_take: 0 })
    await check()
    fake.systemInfo.updateChannel = 'store'
    await check()
    expect(fake.requests.map((request) => [request.method, request.data, request.url.endsWith('/api' + apiUrls.publicUpdateAPP)])).toEqual([
      ['POST', { app_ident: 'user', client: 3 }, true],
      ['POST', { app_ident: 'user', client: 2 }, true],
    ])
  })

  it.each([
    ['nothing to offer', { is_take: 0 }, false, []],
    ['nothing to offer, even when asked', { is_take: 0 }, true, []],
    ['the installed version, when asked', { ...release(), version: 211 }, false, ['已是最新版本~']],
    ['the installed version, by itself', { ...release(), version: 211 }, true, []],
    ['an older version, when asked', { ...release({ type: 2 }), version: 200 }, false, ['已是最新版本~']],
  ])('shows only what is due for %s', async (_case, record, auto, toasts) => {
    const fake = getFake()
    offer(record)
    await (auto ? checkByItself() : check())
    expect(fake.requests).toHaveLength(1)
    expect(fake.toasts).toEqual(toasts)
    expect(fake.downloads).toHaveLength(0)
    expect(dialog()).toBeNull()
  })

  it('stays quiet when the service refuses or does not answer', async () => {
    const fake = getFake()
    fake.answer(apiUrls.publicUpdateAPP, { code: 0, msg: '客户端类型不正确' })
    await check()
    fake.answer(apiUrls.publicUpdateAPP, { statusCode: 500, data: 'fault' })
    await check()
    expect(fake.toasts).toEqual([])
  })

  it('made by itself offers a due release as the dialog opens, with no request of its own', async () => {
    const fake = getFake()
    offer(release({ type: 2 }))
    await checkByItself()
    expect(fake.requests).toHaveLength(1)
    expect(dialog()?.textContent).toContain('优化了下单速度')
  })
})

describe('an update package', () => {
  it('is downloaded, verified, installed, and the app restarts when the user agrees', async () => {
    const fake = getFake()
    offer(release())
    await check()
    expect(fake.downloads[0]!.url).toMatch(/\/upload\/release\/3-212\.pkg$/)
    const path = await deliver()
    expect(fake.installs).toEqual([path])
    await vi.waitFor(() => expect(fake.modals).toHaveLength(1))
    expect(fake.modals[0]).toMatchObject({ title: '提示', content: '已准备好新版本,是否重启体验新版?', confirmText: '重启' })
    await flushPromises()
    expect(fake.restarts).toBe(1)
  })

  it('keeps the running app when the user declines the restart', async () => {
    const fake = getFake()
    fake.modalAnswers.push(false)
    offer(release())
    await check()
    await deliver()
    await vi.waitFor(() => expect(fake.modals).toHaveLength(1))
    await flushPromises()
    expect(fake.installs).toHaveLength(1)
    expect(fake.restarts).toBe(0)
  })

  const changedByte = PACKAGE.slice()
  changedByte[20] ^= 1
  it.each([
    ['a changed byte', () => release(), changedByte],
    ['bytes cut short', () => release(), PACKAGE.slice(0, -1)],
    ['another key', () => release({ key: otherKey }), PACKAGE],
    ['a signature over another type', () => release({ signed: { type: 2 } }), PACKAGE],
    ['a signature over another version', () => release({ signed: { version: 213 } }), PACKAGE],
    ['a signature for the other client', () => release({ client: 2 }), PACKAGE],
    ['a size that is not the record’s', () => ({ ...release(), size: PACKAGE.length + 1 }), PACKAGE],
    ['no signature', () => ({ ...release(), sign: '' }), PACKAGE],
  ])('with %s is discarded: nothing installed, no restart asked', async (_case, record, bytes) => {
    const fake = getFake()
    offer(record())
    await check()
    await deliver(bytes)
    expect(fake.toasts).toEqual(['安装包校验失败，已取消更新'])
    expect(fake.installs).toEqual([])
    expect(fake.modals).toEqual([])
    expect(fake.restarts).toBe(0)
  })

  it('is refused by an app built without a release key', async () => {
    const fake = getFake()
    const publicKey = built.publicKey
    built.publicKey = ''
    try {
      offer(release())
      await check()
      await deliver()
    } finally {
      built.publicKey = publicKey
    }
    expect(fake.toasts).toEqual(['安装包校验失败，已取消更新'])
    expect(fake.installs).toEqual([])
  })

  it('asks no restart when the device could not install it', async () => {
    const fake = getFake()
    const failure = new Error('no offline shell is installed to update')
    fake.installFailure = failure
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    onTestFinished(() => warned.mockRestore())
    offer(release())
    await check()
    await deliver()
    await vi.waitFor(() => expect(fake.installs).toHaveLength(1))
    await flushPromises()
    expect(fake.toasts).toEqual([])
    expect(fake.modals).toEqual([])
    expect(fake.restarts).toBe(0)
    expect(warned).toHaveBeenCalledWith('update package not installed', failure)
  })

  it('installs nothing and says nothing after a failed or non-200 download', async () => {
    const fake = getFake()
    offer(release())
    await check()
    await deliver(PACKAGE, 404)
    await check()
    fake.downloads.at(-1)!.fail('network')
    await flushPromises()
    expect(fake.toasts).toEqual([])
    expect(fake.installs).toEqual([])
    expect(fake.modals).toEqual([])
  })
})

describe('a whole package', () => {
  const progress = () => document.querySelector('[role="progressbar"]')

  it('shows its notes; confirm downloads it with progress, verifies, installs and restarts', async () => {
    const fake = getFake()
    offer(release({ type: 2 }))
    await check()
    expect(dialog()?.textContent).toContain('修复了若干问题\n优化了下单速度')
    expect(fake.downloads).toHaveLength(0)

    const confirm = [...dialog()!.querySelectorAll('button')].find((b) => b.textContent === '立即更新')!
    confirm.click()
    await flushPromises()
    confirm.click()
    await flushPromises()
    expect(fake.downloads).toHaveLength(1)
    fake.downloads[0]!.progress(30, 100)
    await flushPromises()
    expect(progress()?.getAttribute('aria-valuenow')).toBe('30')
    expect(progress()?.textContent).toContain('30%')

    const path = await deliver()
    await vi.waitFor(() => expect(fake.restarts).toBe(1))
    expect(fake.installs).toEqual([path])
    expect(fake.modals).toEqual([])
    expect(dialog()).toBeNull()
  })

  it('that fails verification is discarded with the toast', async () => {
    const fake = getFake()
    offer(release({ type: 2, key: otherKey }))
    await check()
    ;[...dialog()!.querySelectorAll('button')].find((b) => b.textContent === '立即更新')!.click()
    await flushPromises()
    await deliver()
    expect(fake.toasts).toEqual(['安装包校验失败，已取消更新'])
    expect(fake.installs).toEqual([])
    expect(fake.restarts).toBe(0)
  })

  it('cancelled during its download stops it and says "取消下载"; a failed one leaves the dialog for another try', async () => {
    const fake = getFake()
    offer(release({ type: 2 }))
    const wrapper = await check()
    void wrapper.vm.handleConfirm()
    await flushPromises()
    fake.downloads[0]!.fail('network')
    await flushPromises()
    expect(fake.toasts).toEqual(['下载失败'])
    expect(dialog()).not.toBeNull()

    void wrapper.vm.handleConfirm()
    await flushPromises()
    ;[...dialog()!.querySelectorAll('button')].find((b) => b.textContent === '以后再说')!.click()
    await flushPromises()
    expect(fake.downloads[1]!.cancelled).toBe(true)
    expect(fake.toasts).toEqual(['下载失败', '取消下载'])
    expect(dialog()).toBeNull()
    expect(fake.installs).toEqual([])
  })

  it('that the device could not install is reported as a failed download, with no restart', async () => {
    const fake = getFake()
    fake.installFailure = new Error('no offline shell is installed to update')
    offer(release({ type: 2 }))
    const wrapper = await check()
    void wrapper.vm.handleConfirm()
    await flushPromises()
    await deliver()
    await vi.waitFor(() => expect(fake.toasts).toEqual(['下载失败']))
    expect(fake.restarts).toBe(0)
  })

  it('in a native iOS shell opens its store page and keeps the dialog', async () => {
    const fake = getFake()
    fake.systemInfo.updateChannel = 'store'
    offer({ ...release({ type: 2, client: 2 }), url: 'https://apps.apple.com/app/id1' })
    const wrapper = await check()
    await wrapper.vm.handleConfirm()
    expect(fake.openedURLs).toEqual(['https://apps.apple.com/app/id1'])
    expect(fake.downloads).toEqual([])
    expect(dialog()).not.toBeNull()
  })
})
