import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getFake } from '@/platform/fake'
import { apiUrls } from './apiUrls'
import { LOGIN_PAGE_URL } from './config'
import { $urouter } from './router'
import { useStore, type UserInfo } from './store'
import { UploadImage, type UploadedImage } from './uploadImage'

// Built against a service on another host than the one serving the app.
vi.mock('./config', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./config')>()),
  API_BASE_URL: 'https://gas.example.com/api',
  IMG_BASE_URL: 'https://gas.example.com/upload/',
}))
vi.mock('./router', () => ({ $urouter: { navigateTo: vi.fn() } }))

beforeEach(() => vi.mocked($urouter.navigateTo).mockClear())

function upload(files: ConstructorParameters<typeof UploadImage>[0]) {
  let completed: UploadedImage[] | null = null
  const uploader = new UploadImage(files, { complete: (list) => (completed = list) })
  return uploader.finished.then(() => completed)
}

describe('UploadImage', () => {
  it('uploads each file as field "file" with the token and completes in the given order', async () => {
    const fake = getFake()
    useStore().updateUserInfo({ id: 1, user_token: 'tok-1' } as UserInfo)
    const delays: Record<string, number> = { 'blob:a': 30, 'blob:b': 0, 'blob:c': 10 }
    fake.answer('UPLOAD_IMAGE_URL', async (_, request) => {
      const file = String((request as { file: string }).file)
      await new Promise((resolve) => setTimeout(resolve, delays[file]))
      return { code: 1, msg: '', data: { id: file.slice(-1), url: `/upload/${file.slice(-1)}.png` } }
    })

    const list = await upload(['blob:a', { path: 'blob:b' }, 'blob:c'])

    expect(list).toEqual([
      { path: 'https://gas.example.com/upload/a.png', id: 'a' },
      { path: 'https://gas.example.com/upload/b.png', id: 'b' },
      { path: 'https://gas.example.com/upload/c.png', id: 'c' },
    ])
    expect(fake.uploads).toHaveLength(3)
    for (const sent of fake.uploads) {
      expect(sent.url).toBe('https://gas.example.com/api' + apiUrls.UPLOAD_IMAGE_URL)
      expect(sent.name).toBe('file')
      expect(sent.headers).toEqual({ token: 'tok-1' })
    }
    expect(fake.loadingTexts).toEqual(['上传中'])
    expect(fake.loading).toBeNull()
    expect(fake.toasts).toEqual([])
  })

  it('completes with an empty list for no files, without a request', async () => {
    const fake = getFake()
    expect(await upload([])).toEqual([])
    expect(fake.uploads).toEqual([])
    expect(fake.loadingTexts).toEqual([])
  })

  it.each([
    ['a refusal', { code: 0, msg: '文件过大' }],
    ['an HTTP error', { statusCode: 413, data: '' }],
    ['a reply without an address', { code: 1, msg: '', data: { id: 5 } }],
  ])('keeps the uploaded ones and says so when one fails with %s', async (_, failure) => {
    const fake = getFake()
    fake.answer('UPLOAD_IMAGE_URL', (_, request) =>
      (request as { file: string }).file === 'blob:bad' ? failure : { code: 1, msg: '', data: { id: 9, url: '/upload/9.png' } },
    )

    const list = await upload(['blob:bad', 'blob:good'])

    expect(list).toEqual([{ path: 'https://gas.example.com/upload/9.png', id: 9 }])
    expect(fake.toasts).toEqual(['图片上传失败，请重试'])
    expect(fake.loading).toBeNull()
  })

  it('completes with an empty list when the network is gone', async () => {
    const fake = getFake()
    expect(await upload(['blob:a'])).toEqual([])
    expect(fake.toasts).toEqual(['图片上传失败，请重试'])
  })

  it.each([
    ['/upload/2026/a.png', 'https://gas.example.com/upload/2026/a.png'],
    ['https://cdn.example.com/upload/a.png', 'https://cdn.example.com/upload/a.png'],
    ['http://10.0.0.2:8080/upload/a.png', 'http://10.0.0.2:8080/upload/a.png'],
  ])('the service address %s shows as %s', async (url, path) => {
    getFake().answer('UPLOAD_IMAGE_URL', { code: 1, msg: '', data: { id: 1, url } })
    expect(await upload(['blob:a'])).toEqual([{ path, id: 1 }])
  })

  it.each([
    ['the envelope', { code: 401, msg: '登录失效' }],
    ['HTTP', { statusCode: 401, data: '' }],
  ])('an expired sign-in told by %s signs out and opens sign-in once for all files', async (_, reply) => {
    const fake = getFake()
    const store = useStore()
    store.updateUserInfo({ id: 1, user_token: 'old' } as UserInfo)
    fake.answer('UPLOAD_IMAGE_URL', reply)

    const list = await upload(['blob:a', 'blob:b'])

    expect(list).toEqual([])
    expect(fake.toasts).toEqual(['登录失效，请重新登录'])
    expect(store.isLogin).toBe(false)
    expect(fake.storage.has('USER_INFO')).toBe(false)
    expect($urouter.navigateTo).toHaveBeenCalledTimes(1)
    expect($urouter.navigateTo).toHaveBeenCalledWith(LOGIN_PAGE_URL)
    expect(fake.loading).toBeNull()
  })
})
