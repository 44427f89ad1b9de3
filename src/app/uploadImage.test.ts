import { describe, expect, it } from 'vitest'
import { getFake } from '@/platform/fake'
import { apiUrls } from './apiUrls'
import { API_BASE_URL } from './config'
import { useStore, type UserInfo } from './store'
import { UploadImage, type UploadedImage } from './uploadImage'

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
      { path: '/upload/a.png', id: 'a' },
      { path: '/upload/b.png', id: 'b' },
      { path: '/upload/c.png', id: 'c' },
    ])
    expect(fake.uploads).toHaveLength(3)
    for (const sent of fake.uploads) {
      expect(sent.url).toBe(API_BASE_URL + apiUrls.UPLOAD_IMAGE_URL)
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

    expect(list).toEqual([{ path: '/upload/9.png', id: 9 }])
    expect(fake.toasts).toEqual(['图片上传失败，请重试'])
    expect(fake.loading).toBeNull()
  })

  it('completes with an empty list when the network is gone', async () => {
    const fake = getFake()
    expect(await upload(['blob:a'])).toEqual([])
    expect(fake.toasts).toEqual(['图片上传失败，请重试'])
  })
})
