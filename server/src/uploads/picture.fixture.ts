import { apiUrls } from '../../../src/app/apiUrls'
import type { TestApp } from '../testing'

export const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('a household photo')])

/** a picture uploaded as the app sends it; answers the address the reply hands back and the plain one */
export async function uploadPicture(app: TestApp, token: string): Promise<{ id: number; signed: string; plain: string }> {
  const boundary = '----corvalo-test-boundary'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const reply = await app.inject({ method: 'POST', url: '/api' + apiUrls.UPLOAD_IMAGE_URL, payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token } })
  const { data } = reply.json()
  return { id: data.id, signed: data.url, plain: data.url.split('?')[0] }
}
