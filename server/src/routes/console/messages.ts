/*
 * Lets support staff list sent messages, read the message types and send to one household or to
 * all. A send is checked by the schema, then the mobile is resolved to a user, and
 * sendStaffMessage stores the result and may still refuse it.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { fields } from '../../fields'
import { MAX_MESSAGE_BODY, MAX_MESSAGE_TITLE, messageTexts, messageTypes, sendStaffMessage, sentMessages, textBody } from '../../staff/messages'
import { consoleRoute, fail, ok, refusal, type ConsoleService } from './guard'

const texts = {
  badPage: '页码不正确',
  badMobile: '请输入正确的手机号',
  badType: '请选择消息类型',
  badTitle: `请填写标题（1-${MAX_MESSAGE_TITLE}字）`,
  badBody: `请填写内容（1-${MAX_MESSAGE_BODY}字）`,
  sent: '消息已发送',
}

/**
 * A missing mobile counts as '' and so means a broadcast. The body is trimmed before its length is
 * checked, so spaces alone are refused.
 */
const sendBody = z.object({
  // '' sends to every household
  mobile: z.union([fields.mobile(texts.badMobile), z.literal('')]).default(''),
  type: fields.id(texts.badType),
  title: fields.text(texts.badTitle, MAX_MESSAGE_TITLE),
  body: z.string({ error: texts.badBody }).trim().min(1, texts.badBody).max(MAX_MESSAGE_BODY, texts.badBody),
})

export function messageRoutes(app: FastifyInstance, service: ConsoleService): void {
  consoleRoute(app, service, 'GET', '/messages', { roles: ['support'], body: z.object({ page: fields.id(texts.badPage).default(1) }) }, async (input) => ok(await sentMessages(service.db, input.page, 20)))

  consoleRoute(app, service, 'GET', '/messages/types', { roles: ['support'] }, async () => ok(await messageTypes(service.db)))

  consoleRoute(app, service, 'POST', '/messages/send', { roles: ['support'], body: sendBody }, async (input, { actor }) => {
    // Null stands for a broadcast from here on.
    const to = input.mobile ? ((await service.db.selectFrom('users').select(['id', 'mobile']).where('mobile', '=', input.mobile).executeTakeFirst()) ?? null) : null
    // Without this check a mobile that matches no user would leave null in place and the message
    // would go to everyone.
    if (input.mobile && !to) return fail(messageTexts.noHousehold)
    // The same text goes in twice: content is flattened to a single line, while body keeps the
    // line breaks that textBody turns into paragraphs.
    const outcome = await sendStaffMessage(service.db, actor, { to, type: input.type, title: input.title, content: input.body.replace(/\s+/g, ' '), body: textBody(input.body) }, service.now())
    return outcome.ok ? ok(outcome.value, texts.sent) : refusal(outcome)
  })
}
