/*
 * Checks seeded articles through the article-detail route of a test app, so both the stored text
 * and its delivery are covered.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp, inject } from '../../testing'

describe('help seed', () => {
  // Article 9 comes from the daily sign-in seed; its phrases fail if the coin constants move away
  // from 5 and 20.
  it.each([
    [1, '关于我们', ['400-860-1571', '燃气经营许可证', '每日 8:00-20:00']],
    [21, '新手指南', ['实名认证']],
    [22, '账号问题', ['忘记登录密码']],
    [9, '签到规则', ['5 金币', '20 金币']],
  ])('serves article %i "%s"', async (id, title, phrases) => {
    const app = await buildTestApp()
    const reply = await inject(app, 'postArticleDetail', { id })
    expect(reply.data.title).toBe(title)
    for (const phrase of phrases) expect(reply.data.content).toContain(phrase)
  })

  it('no longer says the sign-in toast tells the amount', async () => {
    const app = await buildTestApp()
    expect((await inject(app, 'postArticleDetail', { id: 9 })).data.content).not.toContain('提示为准')
  })
})
