/*
 * Fills the price tables of a new database: cylinder sizes, flat fees and carrying fees by storey.
 * The rows are plain inserts with no conflict handling, so they rely on runSeeds claiming the
 * seed's name first and running it once.
 */
import { FEE_DELIVERY, FEE_DEPOSIT, FEE_URGENT, LIFT, STAIRS } from '../tables/catalogue'
import type { Seed } from './run'

// fen
const sizes: [name: string, price: number, img: string][] = [
  ['5kg', 4500, '/static/cylinders/5kg.png'],
  ['15kg', 12000, '/static/cylinders/15kg.png'],
  ['50kg', 38000, '/static/cylinders/50kg.png'],
]

const depositBody = `
<p>首次用气需缴纳押瓶费用，取得平台钢瓶的使用权。每个订单收取一次，与购买的钢瓶数量无关。</p>
<p>押瓶费用用于钢瓶的使用、定期检验、维护保养和安全管理，平台按公示标准定期扣除钢瓶使用服务费，每一笔扣费都可在“我的钢瓶—扣费记录”中查看。</p>
<p>不再用气时可联系客服预约退瓶，钢瓶检查完好后，剩余费用在 7 个工作日内退回账户余额。详见《用户押金协议》。</p>
`.trim()

/**
 * Amounts are in fen: 500 is 5 yuan, and the deposit of 10000 is 100 yuan.
 */
const fees = [
  { name: FEE_DELIVERY, label: '配送费', amount: 500, img: '', body: '' },
  { name: FEE_URGENT, label: '加急配送费', amount: 1000, img: '', body: '' },
  { name: FEE_DEPOSIT, label: '押瓶费用', amount: 10000, img: '/static/images/home-deposit.png', body: depositBody },
]

/**
 * Prices are in fen too, and the array order becomes the sort order within the whole table, stairs
 * before lifts.
 */
const steps: [isLift: number, level: string, price: number][] = [
  [STAIRS, '1-3楼', 500],
  [STAIRS, '4-6楼', 1000],
  [STAIRS, '7楼及以上', 1500],
  [LIFT, '1-10楼', 300],
  [LIFT, '11楼及以上', 500],
]

export const catalogueSeed: Seed = {
  name: 'catalogue',
  async run(db, now) {
    // The orderflow seed reads these rows to build its cylinders, so this seed has to stay ahead
    // of it in the list.
    await db
      .insertInto('gas_skus')
      .values(sizes.map(([name, price, img], index) => ({ name, price, img, sort: index + 1, created_at: now, updated_at: now })))
      .execute()
    await db
      .insertInto('fees')
      .values(fees.map((fee) => ({ ...fee, updated_at: now })))
      .execute()
    await db
      .insertInto('storey_fees')
      .values(steps.map(([is_lift, level, price], index) => ({ is_lift, level, price, sort: index + 1, updated_at: now })))
      .execute()
  },
}
