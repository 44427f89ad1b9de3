import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { toYuan } from '../money'

/** the seeded message categories */
export const MESSAGE_TYPES = { system: 1, logistics: 2, order: 3, support: 4 } as const
export type MessageType = (typeof MESSAGE_TYPES)[keyof typeof MESSAGE_TYPES]

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export function escapeHtml(value: unknown): string {
  return String(value).replace(/[&<>"']/g, (character) => HTML_ESCAPES[character])
}

/** A template tag for message bodies: the markup is kept, every interpolated value is escaped. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): string {
  return strings.reduce((result, text, index) => result + escapeHtml(values[index - 1]) + text)
}

export interface Notice {
  /** the addressee; null only for an operator's broadcast */
  userId: number | null
  type: MessageType
  title: string
  /** plain text, shown in the list */
  content: string
  /** HTML for the detail, built with `html`; a paragraph of `content` when omitted */
  body?: string
  img?: string
  /** the service clock of the move it reports */
  at: number
}

/**
 * Writes one message. Call it with the transaction of the move it reports, so that a move rolled
 * back leaves no message and a retried one leaves one.
 */
export async function notify(trx: Kysely<Database>, notice: Notice): Promise<number> {
  if (!trx.isTransaction) return trx.transaction().execute((own) => notify(own, notice))
  const row = await trx
    .insertInto('messages')
    .values({
      msg_type: notice.type,
      user_id: notice.userId,
      title: notice.title,
      content: notice.content,
      // the HTML parser loads with the first message that brings its own body
      body: notice.body === undefined ? html`<p>${notice.content}</p>` : (await import('./safeBody')).safeBody(notice.body),
      img: notice.img ?? '',
      created_at: notice.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (notice.userId !== null) await countUnread(trx, notice.userId, notice.type, 1)
  return row.id
}

/** moves the user's unread count of a category; a broadcast's unread state is read off its rows instead */
export async function countUnread(trx: Kysely<Database>, userId: number, msgType: number, change: number): Promise<void> {
  await trx
    .insertInto('message_unread')
    .values({ user_id: userId, msg_type: msgType, num: change })
    .onConflict((conflict) => conflict.columns(['user_id', 'msg_type']).doUpdateSet({ num: sql`message_unread.num + ${change}` }))
    .execute()
}

export const notices = {
  welcome: (userId: number, at: number): Notice => ({
    userId,
    type: MESSAGE_TYPES.system,
    title: '欢迎加入Corvalo',
    content: '注册成功！完成实名认证后即可在首页一键下单，燃气配送到家。',
    at,
  }),
  certificationAccepted: (userId: number, at: number): Notice => ({
    userId,
    type: MESSAGE_TYPES.system,
    title: '实名认证成功',
    content: '您的实名认证已通过，现在可以下单订气了。',
    at,
  }),
  orderPlaced: (userId: number, orderSn: string, total: string, at: number): Notice => ({
    userId,
    type: MESSAGE_TYPES.order,
    title: '订单已提交',
    content: `订单${orderSn}已提交，待支付${total}元，请在规定时间内完成支付。`,
    at,
  }),
  orderPaid: (userId: number, orderSn: string, total: string, at: number): Notice => ({
    userId,
    type: MESSAGE_TYPES.order,
    title: '订单已支付',
    content: `订单${orderSn}已支付${total}元，等待配送员接单。`,
    at,
  }),
  serviceFeePaid: (userId: number, orderSn: string, amount: string, at: number): Notice => ({
    userId,
    type: MESSAGE_TYPES.order,
    title: '服务费已缴纳',
    content: `订单${orderSn}已支付服务费${amount}元，已存入钢瓶余额。`,
    at,
  }),
  cylinderReturned: (userId: number, refunded: number, at: number): Notice => ({
    userId,
    type: MESSAGE_TYPES.order,
    title: '钢瓶已退还',
    content: refunded > 0 ? `您押用的钢瓶已退还，余额${toYuan(refunded)}元已退回账户余额。` : '您押用的钢瓶已退还。',
    at,
  }),
  recharged: (userId: number, amount: string, at: number): Notice => ({
    userId,
    type: MESSAGE_TYPES.order,
    title: '充值成功',
    content: `您已成功充值${amount}元，已存入账户余额。`,
    at,
  }),
  courierAssigned: (userId: number, orderSn: string, courier: string, at: number): Notice => ({
    userId,
    type: MESSAGE_TYPES.logistics,
    title: '配送员已接单',
    content: `订单${orderSn}已由配送员${courier}接单，将按预约时间上门。`,
    at,
  }),
  courierVisiting: (userId: number, orderSn: string, at: number): Notice => ({
    userId,
    type: MESSAGE_TYPES.logistics,
    title: '配送员已上门',
    content: `订单${orderSn}的配送员已到达，正在回收空瓶。`,
    at,
  }),
  cylinderDelivered: (userId: number, orderSn: string, at: number): Notice => ({
    userId,
    type: MESSAGE_TYPES.logistics,
    title: '钢瓶已送达',
    content: `订单${orderSn}的钢瓶已送达，请扫描钢瓶条码确认收瓶。`,
    at,
  }),
  cancelRefused: (userId: number, orderSn: string, reason: string, at: number): Notice => ({
    userId,
    type: MESSAGE_TYPES.order,
    title: '取消申请未通过',
    content: `订单${orderSn}的取消申请未通过：${reason}`,
    body: html`<p>订单 ${orderSn} 的取消申请未通过。</p><p>原因：${reason}</p>`,
    at,
  }),
  orderRefunded: (userId: number, orderSn: string, amount: string, toWallet: boolean, at: number): Notice => ({
    userId,
    type: MESSAGE_TYPES.order,
    title: '订单已取消',
    content: `订单${orderSn}已取消，${amount}元已退回${toWallet ? '账户余额' : '微信支付账户'}。`,
    at,
  }),
  cancellationRefused: (userId: number, reason: string, at: number): Notice => ({
    userId,
    type: MESSAGE_TYPES.system,
    title: '注销申请未通过',
    content: reason ? `您的账号注销申请未通过：${reason}` : '您的账号注销申请未通过，如有疑问请联系客服。',
    body: reason ? html`<p>您的账号注销申请未通过。</p><p>原因：${reason}</p>` : html`<p>您的账号注销申请未通过，如有疑问请联系客服。</p>`,
    at,
  }),
  certificationRefused: (userId: number, reason: string, at: number): Notice => ({
    userId,
    type: MESSAGE_TYPES.system,
    title: '实名认证未通过',
    content: `您的实名认证未通过审核：${reason}。请核对信息后重新提交。`,
    body: html`<p>您的实名认证未通过审核。</p><p>原因：${reason}</p><p>请核对信息后重新提交。</p>`,
    at,
  }),
}
