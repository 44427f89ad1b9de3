/*
 * Exercises the commands for articles, banners and documents from the command line through to what
 * the app's endpoints return. Articles and documents go through a draft that must be published
 * before readers see it, and the tests look at both sides of that step. Two tests also act as a
 * named staff account and read the audit log to see who did what and with which outcome.
 */
import { mkdtemp, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { LocalFolderStorage } from '../../providers/storage'
import { staffMember } from '../../staff/staff.fixture'
import { buildTestApp, inject, type TestApp } from '../../testing'
import { png } from '../../uploads/picture.fixture'
import { runAdmin } from '../command'
import { commands } from '.'

/**
 * The upload folder is optional because only the picture test stores a file.
 */
async function admin(app: TestApp, argv: string[], uploadFolder?: string) {
  const lines: string[] = []
  const exitCode = await runAdmin(argv, commands, { db: app.db, print: (line) => lines.push(line), uploadFolder })
  return { exitCode, output: lines.join('\n') }
}

/**
 * Writes the body to a file because --body-file takes a path. Each call makes a new temporary
 * directory, so the fixed file name cannot clash between tests.
 */
async function htmlFile(html: string): Promise<string> {
  const file = join(await mkdtemp(join(tmpdir(), 'corvalo-content-')), 'body.html')
  await writeFile(file, html)
  return file
}

describe('content commands', () => {
  it('save a draft as the --as account, publish it to the app, and audit both in its name', async () => {
    const app = await buildTestApp({ cacheCheckMs: 0 })
    const support = await staffMember(app, ['support'], { name: '客服小陈' })
    // The onclick attribute is there to be removed: the draft and the published article below must
    // both come back without it.
    const body = await htmlFile('<h3>新规则</h3><p onclick="x()">一人一号</p>')
    expect(await admin(app, ['article:set', '5', '--title', '平台规则（新）', '--body-file', body, '--as', support.mobile])).toMatchObject({ exitCode: 0 })
    // Saving the draft must not change what readers get, so the old title is still expected.
    expect((await inject(app, 'postArticleDetail', { id: 5 })).data.title).toBe('平台规则')
    expect((await admin(app, ['article:show', '5', '--draft'])).output).toBe('平台规则（新）\n<h3>新规则</h3><p>一人一号</p>')
    // One row shows both states, the published title and the title of the waiting draft.
    expect((await admin(app, ['article:list'])).output).toMatch(/5\s+平台规则\s+首页“平台规则” \(help\)\s+published, draft "平台规则（新）"/)
    expect(await admin(app, ['article:publish', '5', '--as', support.mobile])).toEqual({ exitCode: 0, output: 'Published article 5: 平台规则（新）.' })
    expect((await inject(app, 'postArticleDetail', { id: 5 })).data).toMatchObject({ title: '平台规则（新）', content: '<h3>新规则</h3><p>一人一号</p>' })
    const audit = await app.db.selectFrom('audit_log').select(['action', 'staff_name', 'client']).where('action', 'like', 'article.%').orderBy('id').execute()
    expect(audit).toEqual([
      { action: 'article.draft', staff_name: '客服小陈', client: 'cli' },
      { action: 'article.publish', staff_name: '客服小陈', client: 'cli' },
    ])
  })

  it("refuses an account whose roles do not allow it, and audits the refusal", async () => {
    const app = await buildTestApp()
    const courier = await staffMember(app, ['courier'])
    // The courier's role does not cover banners, so the command must fail, leave banner 1 at
    // status 1 and still write an audit row with the outcome "refused".
    const refused = await admin(app, ['banner:withdraw', '1', '--as', courier.mobile])
    expect(refused).toEqual({ exitCode: 1, output: expect.stringContaining('Refused: 无权操作') })
    expect(await app.db.selectFrom('banners').select('status').where('id', '=', 1).executeTakeFirstOrThrow()).toEqual({ status: 1 })
    expect(await app.db.selectFrom('audit_log').select(['action', 'outcome']).where('staff_id', '=', courier.id).execute()).toEqual([{ action: 'banner.withdraw', outcome: 'refused' }])
  })

  it('upload a picture, add a banner with it, withdraw one and list them', async () => {
    const app = await buildTestApp({ cacheCheckMs: 0 })
    const folder = await mkdtemp(join(tmpdir(), 'corvalo-upload-'))
    const picture = join(folder, 'winter.png')
    await writeFile(picture, png)
    // The picture is read from one folder and stored in another, so finding it under upload shows
    // that it was copied there.
    const uploaded = await admin(app, ['banner:picture', picture], join(folder, 'upload'))
    expect(uploaded).toEqual({ exitCode: 0, output: expect.stringMatching(/^\/upload\/banner\/[0-9a-f]{32}\.png$/) })
    // The printed address starts with /upload/, which the storage does not expect; cutting it off
    // leaves a name such as banner/<32 hex digits>.png. The stored size must equal that of the
    // source picture.
    expect((await new LocalFolderStorage(join(folder, 'upload')).read(uploaded.output.slice('/upload/'.length)))?.size).toBe(png.length)

    expect((await admin(app, ['banner:add', '冬季安全用气', uploaded.output, '/pages/grzx/newDetail/newDetail?id=5'])).exitCode).toBe(0)
    expect((await admin(app, ['banner:withdraw', '1'])).exitCode).toBe(0)
    // Banner 1 is gone from the app's list and the new banner stands last.
    expect((await inject(app, 'postAdvert', { typeid: 3 })).data.map((banner: { title: string }) => banner.title)).toEqual(['首次用气，押瓶无忧', '三步下单，准时送气上门', '冬季安全用气'])
    // The admin listing still shows the withdrawn banner, as the first row after the headings.
    expect((await admin(app, ['banner:list', '3'])).output.split('\n')[1]).toMatch(/^1\s+3\s+1\s+withdrawn\s+安全用气，放心到家/)
    // A banner may link to a page of the app only, so an outside web address is refused.
    expect(await admin(app, ['banner:set', '2', 'href=https://evil.example'])).toMatchObject({ exitCode: 1, output: expect.stringContaining('跳转链接须为 App 页面') })
  })

  it('publish a document draft', async () => {
    const app = await buildTestApp({ cacheCheckMs: 0 })
    expect((await admin(app, ['document:set', '6', '--body-file', await htmlFile('<p>新版注册协议</p>')])).exitCode).toBe(0)
    expect((await admin(app, ['document:publish', '6'])).exitCode).toBe(0)
    expect((await inject(app, 'postOperationGetColumn', { category_id: 6 })).data).toMatchObject({ title: '用户注册协议', content: '<p>新版注册协议</p>' })
    // The first publish used up the draft, so a second one has nothing to publish and fails.
    expect(await admin(app, ['document:publish', '6'])).toEqual({ exitCode: 1, output: expect.stringContaining('没有待发布的草稿') })
  })
})
