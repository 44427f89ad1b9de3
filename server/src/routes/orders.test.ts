/*
 * Drives the addOrder operation through a test app and checks the total charged, the rows left
 * behind, the refusals and the cap on unpaid orders. A case calls setUp for its own app, a movable
 * clock, a certified owner and the served catalogue, builds a request with form, sends it with
 * inject, then compares the reply with what stored reads from the tables. Code 1 means success, 0
 * a refusal and 401 a missing sign-in, so refusals are told apart by their exact message. Money is
 * whole hundredths of a yuan in the tables and yuan text in replies: 49500 against '495.00'.
 */
import { describe, expect, it } from 'vitest'
import { CERTIFICATION_APPROVED, CERTIFICATION_PENDING } from '../db/tables/certification'
import { buildTestApp, createSignedInUser, inject, type TestApp } from '../testing'

/**
 * Times here are epoch milliseconds, so the default payment window of 30 * MINUTE is 1,800,000.
 */
const MINUTE = 60_000
// 12:02 in Shanghai
const START = Date.parse('2026-12-24T12:02:00+08:00')
/**
 * The slot text carries no zone and is read as Shanghai time, so visit_at must come out as
 * 2026-12-25T10:00+08:00. Being on the next day, it can still be booked after a case moves the
 * clock on by half an hour.
 */
const TOMORROW_TEN = '2026-12-25 10:00-11:00'

/**
 * An order joins province, city, district and address without separators, so changing any of the
 * four also changes the user_address expected in the first case.
 */
const address = {
  name: '张三',
  sex: 1,
  mobile: '13800138000',
  province: '广东省',
  city: '深圳市',
  district: '南山区',
  province_code: '440000',
  city_code: '440300',
  district_code: '440305',
  address: '科苑路15号科兴科学园B栋',
  label_name: '家',
}

/**
 * aid is the row's id: requests send it as sku or level_id, and cases use it to find the row in
 * gas_skus or storey_fees.
 */
interface Catalogue {
  skus: { aid: number; name: string }[]
  stairs: { aid: number; level: string }[]
  /**
   * Stairs and lift steps share a shape but are not interchangeable: a lift step sent with is_lift
   * 0 is refused.
   */
  lift: { aid: number; level: string }[]
}

/**
 * The certification goes straight into its table so that a case can choose the status, while the
 * address goes through the real operation. One app can hold several of these users even though
 * they share a name and id_number.
 */
async function certifiedUser(app: TestApp, status = CERTIFICATION_APPROVED) {
  const signedIn = await createSignedInUser(app)
  await app.db.insertInto('certifications').values({ user_id: signedIn.user.id, name: '张三', id_number: '11010519491231002X', status, submitted_at: START, reviewed_at: START }).execute()
  const added = await inject(app, 'postUserAddressAddAddress', address, signedIn.token)
  // Stops here if the address was not saved; otherwise the failure would surface later as a
  // puzzling refusal from addOrder.
  expect(added.code).toBe(1)
  return { ...signedIn, addressId: added.data.address_id as number }
}

/**
 * The overrides are spread last, so { orderPayMinutes: 10 } is added to the default options. An
 * override of now would also win, and then moving the returned clock would change nothing.
 */
async function setUp(overrides: Parameters<typeof buildTestApp>[0] = {}) {
  // Held in an object because the app's now reads clock.now at each call. A case can therefore
  // assign a new time after the app is built.
  const clock = { now: START }
  const app = await buildTestApp({ now: () => clock.now, ...overrides })
  const owner = await certifiedUser(app)
  // Read once through the app's own operations, so ids need no hard-coding. It is not refreshed,
  // which lets a case withdraw a row afterwards and still submit its id, as a form left open
  // would.
  const catalogue: Catalogue = {
    skus: (await inject(app, 'postServiceSku')).data,
    stairs: (await inject(app, 'checkStoreyFree')).data,
    lift: (await inject(app, 'getEhighprcieset')).data,
  }
  // Matches counts to sizes by position: gasNum(2, 0, 1) asks for two of the first size, none of
  // the second and one of the third. The zero entry is still sent, and counts beyond the
  // catalogue's length would fail.
  const gasNum = (...counts: number[]) => JSON.stringify(counts.map((num, i) => ({ sku: catalogue.skus[i]!.aid, num })))
  // Builds a valid request for one cylinder of the first size, delivered tomorrow without urgency
  // or carrying. The change is laid over it, so a refusal case spoils just the fields it names.
  const form = (change: Record<string, string | number> = {}): Record<string, string | number> => {
    const fields: Record<string, string | number | undefined> = {
      address_id: owner.addressId,
      send_type: 0,
      order_type: 3,
      start_times: TOMORROW_TEN,
      remark: '',
      img: '',
      is_fire: 0,
      have_gas: 0,
      gas_num: gasNum(1, 0, 0),
      ...change,
    }
    // A field set to undefined is left out altogether, which is how a case sends a request without
    // gas_num rather than with an empty one.
    return Object.fromEntries(Object.entries(fields).filter((entry): entry is [string, string | number] => entry[1] !== undefined))
  }
  return { app, clock, owner, catalogue, gasNum, form }
}

/**
 * Sorted by id so that cases can compare whole arrays and rely on the order of insertion.
 */
async function stored(app: TestApp) {
  const orders = await app.db.selectFrom('orders').selectAll().orderBy('id').execute()
  const lines = await app.db.selectFrom('order_lines').selectAll().orderBy('id').execute()
  return { orders, lines }
}

describe('addOrder', () => {
  it('prices the order from the catalogue and stores it unpaid with its choices, parts and lines', async () => {
    const { app, owner, catalogue, gasNum, form } = await setUp()
    // The price of '0.01' is a decoy: the body schema has no such key, z.object drops it, and the
    // total still comes from the catalogue.
    const reply = await inject(app, 'addOrder', form({ gas_num: gasNum(2, 0, 1), is_fire: 1, is_lift: 0, level_id: catalogue.stairs[1]!.aid, remark: '请敲门', price: '0.01' }), owner.token)
    // 2 × 45 + 380 + delivery 5 + urgent 10 + stairs "4-6楼" 10
    expect(reply).toEqual({ code: 1, msg: '订单提交成功', data: { order_sn: expect.stringMatching(/^20261224\d{14}$/), price: '495.00' } })

    const { orders, lines } = await stored(app)
    // The one-element array also proves that a single order was stored. The amounts add up as
    // 47000 for gas, 0 deposit, 500 delivery, 1000 urgent and 1000 for the step, making 49500.
    expect(orders).toEqual([
      expect.objectContaining({
        order_sn: reply.data.order_sn,
        user_id: owner.user.id,
        order_type: 3,
        status: 0,
        useraddress_id: owner.addressId,
        contact_name: '张三',
        contact_mobile: '13800138000',
        user_address: '广东省深圳市南山区科苑路15号科兴科学园B栋',
        start_times: TOMORROW_TEN,
        visit_at: Date.parse('2026-12-25T10:00:00+08:00'),
        send_type: 0,
        is_fire: 1,
        have_gas: 0,
        is_lift: 0,
        level_id: catalogue.stairs[1]!.aid,
        level_name: '4-6楼',
        remark: '请敲门',
        img_upload_id: null,
        gas_money: 47000,
        deposit_money: 0,
        ps_money: 500,
        ps_label: '配送费',
        fire_money: 1000,
        level_money: 1000,
        order_money: 49500,
        pay_type: null,
        paid_at: null,
        created_at: START,
        pay_expires_at: START + 30 * MINUTE,
      }),
    ])
    // The second size was sent with a count of 0 and must leave no line. The gas_money of 47000 is
    // the sum of these two, 9000 and 38000.
    expect(lines).toEqual([
      expect.objectContaining({ order_id: orders[0]!.id, sku_id: catalogue.skus[0]!.aid, sku_name: '5kg', unit_price: 4500, num: 2, line_money: 9000 }),
      expect.objectContaining({ order_id: orders[0]!.id, sku_id: catalogue.skus[2]!.aid, sku_name: '50kg', unit_price: 38000, num: 1, line_money: 38000 }),
    ])
    // Filtering on msg_type keeps other kinds of message out of the comparison. The text must
    // quote the same order number and total as the reply.
    const placed = await app.db.selectFrom('messages').select(['user_id', 'msg_type', 'title', 'content']).where('msg_type', '=', 3).execute()
    expect(placed).toEqual([{ user_id: owner.user.id, msg_type: 3, title: '订单已提交', content: `订单${reply.data.order_sn}已提交，待支付495.00元，请在规定时间内完成支付。` }])
  })

  // A function rather than a plain object, because the ids are known only once setUp has loaded
  // the catalogue, long after the table is declared.
  type Choice = (c: Catalogue) => Record<string, string | number>
  // Each row holds a name, the change to the basic form and the expected total. The basic form
  // costs 45 for the cylinder plus 5 for delivery, so urgent adds 10 to reach 60.00, and three of
  // the 50kg size give 3 × 380 + 5 = 1145.00.
  const totals: [string, Choice, string][] = [
    ['1 × 5kg delivered', () => ({}), '50.00'],
    ['urgent delivery', () => ({ is_fire: 1 }), '60.00'],
    ['carried up the stairs', (c) => ({ is_lift: 0, level_id: c.stairs[0]!.aid }), '55.00'],
    ['carried by lift, urgent', (c) => ({ is_lift: 1, level_id: c.lift[1]!.aid, is_fire: 1 }), '65.00'],
    ['self pickup keeps the delivery fee and drops carrying', (c) => ({ send_type: 1, is_lift: 1, level_id: c.lift[1]!.aid }), '50.00'],
    ['self pickup with "需要上楼" but no step loaded', () => ({ send_type: 1, is_lift: 0 }), '50.00'],
    ['a first purchase of 2 × 15kg pays one deposit', (c) => ({ have_gas: 1, gas_num: JSON.stringify([{ sku: c.skus[1]!.aid, num: 2 }]) }), '345.00'],
    ['only the sizes sent, as digits', (c) => ({ gas_num: JSON.stringify([{ sku: String(c.skus[2]!.aid), num: '3' }]) }), '1145.00'],
  ]

  it.each(totals)('totals %s', async (_name, choice, total) => {
    const { app, owner, catalogue, form } = await setUp()
    const reply = await inject(app, 'addOrder', form(choice(catalogue)), owner.token)
    expect(reply).toMatchObject({ code: 1, data: { price: total } })
    const [order] = (await stored(app)).orders
    // Rounding is needed because a product of decimals can miss the whole number: in JavaScript
    // 0.29 * 100 gives 28.999999999999996.
    expect(order!.order_money).toBe(Math.round(Number(total) * 100))
  })

  // The second argument is the gasNum helper from setUp, for rows that only vary the counts. The
  // last element is the exact message expected.
  type Refusal = [string, (c: Catalogue, gasNum: (...counts: number[]) => string) => Record<string, string | number>, string]
  // Rows often sit right on a boundary. With the clock at 12:02 the 12:00 slot has begun, 31
  // December is the eighth day counting today, and 100 is one above the limit per size. In the
  // negative count row the second size has a count of 1, so the request is not simply empty.
  const refusals: Refusal[] = [
    ['no address', () => ({ address_id: '' }), '请选择服务地址！'],
    ['an address that does not exist', () => ({ address_id: 99999 }), '服务地址不存在，请重新选择'],
    ['an address id that is no number', () => ({ address_id: 'abc' }), '请选择服务地址！'],
    ['an address id beyond any row', () => ({ address_id: '99999999999' }), '请选择服务地址！'],
    ['no visit time', () => ({ start_times: '' }), '请选择上门时间！'],
    ['a slot that has begun', () => ({ start_times: '2026-12-24 12:00-13:00' }), '该上门时间已不可预约，请重新选择'],
    ['a slot after 22:00', () => ({ start_times: '2026-12-25 22:00-23:00' }), '该上门时间已不可预约，请重新选择'],
    ['a slot eight days away', () => ({ start_times: '2026-12-31 10:00-11:00' }), '该上门时间已不可预约，请重新选择'],
    ['a time in another layout', () => ({ start_times: '明天上午' }), '该上门时间已不可预约，请重新选择'],
    ['no sizes', () => ({ gas_num: undefined as unknown as string }), '请选择气瓶大小！'],
    ['an empty size list', () => ({ gas_num: '[]' }), '请选择气瓶大小！'],
    ['every count 0', (_c, g) => ({ gas_num: g(0, 0, 0) }), '请选择气瓶大小！'],
    ['sizes that are not JSON', () => ({ gas_num: '[{sku:1,num:1}]' }), '气瓶数量不正确'],
    ['sizes as one object', (c) => ({ gas_num: JSON.stringify({ sku: c.skus[0]!.aid, num: 1 }) }), '气瓶数量不正确'],
    ['a size twice', (c) => ({ gas_num: JSON.stringify([{ sku: c.skus[0]!.aid, num: 1 }, { sku: c.skus[0]!.aid, num: 1 }]) }), '气瓶数量不正确'],
    ['a count of 100', (_c, g) => ({ gas_num: g(100, 0, 0) }), '每种气瓶最多选择99瓶'],
    ['a negative count', (_c, g) => ({ gas_num: g(-1, 1, 0) }), '气瓶数量不正确'],
    ['a count of 1.5', (_c, g) => ({ gas_num: g(1.5, 0, 0) }), '气瓶数量不正确'],
    ['a count of true', (c) => ({ gas_num: JSON.stringify([{ sku: c.skus[0]!.aid, num: true }]) }), '气瓶数量不正确'],
    ['a size of null', () => ({ gas_num: JSON.stringify([{ sku: null, num: 1 }]) }), '气瓶数量不正确'],
    ['a size id beyond any row', () => ({ gas_num: JSON.stringify([{ sku: 99999999999, num: 1 }]) }), '气瓶数量不正确'],
    ['a size that does not exist', () => ({ gas_num: JSON.stringify([{ sku: 99999, num: 1 }]) }), '所选气瓶规格已下架，请重新选择'],
    ['a way of handing over other than 0 or 1', () => ({ send_type: 2 }), '请选择取瓶方式'],
    ['an urgent flag other than 0 or 1', () => ({ is_fire: 2 }), '请选择配送方式'],
    ['urgent delivery for a self pickup', () => ({ send_type: 1, is_fire: 1 }), '自提订单不能选择加急配送'],
    ['a cylinder choice other than 0 or 1', () => ({ have_gas: 3 }), '请选择有无钢瓶'],
    ['a service-fee order type', () => ({ order_type: 16 }), '订单类型不正确'],
    ['no order type', () => ({ order_type: '' }), '订单类型不正确'],
    ['a way upstairs other than 0 or 1', (c) => ({ is_lift: 2, level_id: c.stairs[0]!.aid }), '请选择上楼方式'],
    ['a step without a way upstairs', (c) => ({ level_id: c.stairs[0]!.aid }), '请选择上楼方式'],
    ['"需要上楼" with no step', () => ({ is_lift: 0 }), '请选择楼层'],
    ['"需要上楼" with a blank step', () => ({ is_lift: 1, level_id: '' }), '请选择楼层'],
    ['a lift step for the stairs', (c) => ({ is_lift: 0, level_id: c.lift[0]!.aid }), '所选楼层不存在，请重新选择'],
    ['a step that does not exist', () => ({ is_lift: 0, level_id: 99999 }), '所选楼层不存在，请重新选择'],
    ['a step id beyond any row', () => ({ is_lift: 0, level_id: '99999999999' }), '所选楼层不存在，请重新选择'],
    ['a step for a self pickup that does not exist', () => ({ send_type: 1, is_lift: 0, level_id: 99999 }), '所选楼层不存在，请重新选择'],
    ['a remark of 51 characters', () => ({ remark: '备'.repeat(51) }), '备注最多50个字'],
    ['a remark with an escape character', () => ({ remark: '请\u001b敲门' }), '备注含有无法识别的字符'],
    ['a remark with a DEL character', () => ({ remark: '请敲门\u007f' }), '备注含有无法识别的字符'],
    ['a remark with a C1 control character', () => ({ remark: '请\u009b敲门' }), '备注含有无法识别的字符'],
    ['a photo that does not exist', () => ({ img: 99999 }), '图片不存在，请重新上传'],
    ['a photo id that is no number', () => ({ img: 'a.png' }), '图片不存在，请重新上传'],
    ['a photo id beyond any row', () => ({ img: '99999999999' }), '图片不存在，请重新上传'],
  ]

  // toEqual on the whole reply pins data to null, and both tables are read afterwards because a
  // refusal must not leave an order without lines or lines without an order.
  it.each(refusals)('refuses %s and stores nothing', async (_name, change, msg) => {
    const { app, owner, catalogue, gasNum, form } = await setUp()
    expect(await inject(app, 'addOrder', form(change(catalogue, gasNum)), owner.token)).toEqual({ code: 0, msg, data: null })
    expect(await stored(app)).toEqual({ orders: [], lines: [] })
  })

  // A remark made only of zero-width characters and spaces counts as blank, and a Windows line
  // break is stored as a single newline.
  it.each([
    ['\u200b \u2060', ''],
    ['请敲门\r\n放门口', '请敲门\n放门口'],
  ])('stores the remark %j as %j', async (remark, storedRemark) => {
    const { app, owner, form } = await setUp()
    expect((await inject(app, 'addOrder', form({ remark }), owner.token)).code).toBe(1)
    expect(await app.db.selectFrom('orders').select('remark').execute()).toEqual([{ remark: storedRemark }])
  })

  it('accepts a remark of 50 characters, counted as a person counts them', async () => {
    const { app, owner, form } = await setUp()
    // Each of these emoji takes two UTF-16 units, so the string's length is 100. It passes because
    // the schema spreads the text and counts code points, which gives 50.
    expect((await inject(app, 'addOrder', form({ remark: '😀'.repeat(50) }), owner.token)).code).toBe(1)
  })

  it('takes an order that sends a withdrawn size with a count of 0, and stores only what was ordered', async () => {
    const { app, owner, catalogue, gasNum, form } = await setUp()
    await app.db.updateTable('gas_skus').set({ active: 0 }).where('id', '=', catalogue.skus[2]!.aid).execute()
    // One cylinder of the withdrawn size is enough to refuse the whole order, including the size
    // that is still on offer.
    expect((await inject(app, 'addOrder', form({ gas_num: gasNum(1, 0, 1) }), owner.token)).msg).toBe('所选气瓶规格已下架，请重新选择')
    // Here the withdrawn size is still in the list, but with a count of 0, so it is neither looked
    // up nor stored.
    expect(await inject(app, 'addOrder', form({ gas_num: gasNum(1, 0, 0) }), owner.token)).toMatchObject({ code: 1 })
    expect((await stored(app)).lines.map((line) => [line.sku_id, line.num])).toEqual([[catalogue.skus[0]!.aid, 1]])
  })

  it('refuses a size or a step the operator has withdrawn since the form loaded', async () => {
    const { app, owner, catalogue, form } = await setUp()
    await app.db.updateTable('gas_skus').set({ active: 0 }).where('id', '=', catalogue.skus[0]!.aid).execute()
    expect((await inject(app, 'addOrder', form(), owner.token)).msg).toBe('所选气瓶规格已下架，请重新选择')
    await app.db.updateTable('storey_fees').set({ active: 0 }).where('id', '=', catalogue.stairs[0]!.aid).execute()
    // Uses the second size because the first is withdrawn by now, and sizes are checked before the
    // step. With the first one the reply would still be about the size.
    const withStep = form({ gas_num: JSON.stringify([{ sku: catalogue.skus[1]!.aid, num: 1 }]), is_lift: 0, level_id: catalogue.stairs[0]!.aid })
    expect((await inject(app, 'addOrder', withStep, owner.token)).msg).toBe('所选楼层不存在，请重新选择')
    expect(await stored(app)).toEqual({ orders: [], lines: [] })
  })

  it("refuses another user's address and photo", async () => {
    const { app, owner, form } = await setUp()
    const other = await certifiedUser(app)
    // The photo's row is inserted directly, since only its owner matters here and no file is read.
    const upload = await app.db
      .insertInto('uploads')
      .values({ user_id: other.user.id, file_name: 'a.png', url: '/upload/a.png', media_type: 'image/png', byte_size: 1, created_at: START })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect((await inject(app, 'addOrder', form({ address_id: other.addressId }), owner.token)).msg).toBe('服务地址不存在，请重新选择')
    expect((await inject(app, 'addOrder', form({ img: upload.id }), owner.token)).msg).toBe('图片不存在，请重新上传')
    // The same address and photo are accepted from the user they belong to, which shows that
    // ownership alone caused the two refusals above.
    expect((await inject(app, 'addOrder', form({ img: upload.id, address_id: other.addressId }), other.token)).code).toBe(1)
    const { orders } = await stored(app)
    expect(orders.map((order) => [order.user_id, order.img_upload_id])).toEqual([[other.user.id, upload.id]])
  })

  // A null status stands for having no certification row at all, which must be answered just like
  // one still under review.
  it.each([
    ['no certification', null, '请先完成实名认证'],
    ['a certification under review', CERTIFICATION_PENDING, '请先完成实名认证'],
  ])('refuses a user with %s', async (_name, status, msg) => {
    const { app, form } = await setUp()
    const user = status === null ? await createSignedInUser(app) : await certifiedUser(app, status)
    // createSignedInUser adds no address, so one is created here. With an address of their own,
    // the user lacks nothing but the certification.
    const ownAddress = 'addressId' in user ? user.addressId : (await inject(app, 'postUserAddressAddAddress', address, user.token)).data.address_id
    expect(await inject(app, 'addOrder', form({ address_id: ownAddress }), user.token)).toEqual({ code: 0, msg, data: null })
    expect(await stored(app)).toEqual({ orders: [], lines: [] })
  })

  it('asks a signed-out user to sign in', async () => {
    const { app, form } = await setUp()
    expect((await inject(app, 'addOrder', form())).code).toBe(401)
    // A token that matches no session gets the same answer as no token.
    expect((await inject(app, 'addOrder', form(), 'not-a-token')).code).toBe(401)
  })

  it('keeps at most 5 unpaid orders; one that has lapsed no longer counts', async () => {
    const { app, clock, owner, form } = await setUp()
    // Requests run one after another, so the sixth meets exactly five unpaid orders.
    for (let i = 0; i < 5; i++) expect((await inject(app, 'addOrder', form(), owner.token)).code).toBe(1)
    expect(await inject(app, 'addOrder', form(), owner.token)).toEqual({ code: 0, msg: '您有5个待支付的订单，请先支付或等待其失效后再下单', data: null })

    // This is the very millisecond in pay_expires_at of the first five orders, so an order already
    // stops counting when the clock reaches its expiry, not one tick later.
    clock.now = START + 30 * MINUTE
    expect((await inject(app, 'addOrder', form(), owner.token)).code).toBe(1)
    // Lapsed orders stay in the table: five old ones plus the new one.
    expect((await stored(app)).orders).toHaveLength(6)
  })

  // Recharges, service fees and gas orders share the orders table, so a count that ignored
  // order_type would refuse the second kind at once.
  it("counts each kind's unpaid orders on its own", async () => {
    const { app, owner, form } = await setUp()
    for (let i = 0; i < 5; i++) expect((await inject(app, 'postRecharge', { product_id: 1, order_type: 1 }, owner.token)).code).toBe(1)
    expect(await inject(app, 'postRecharge', { product_id: 1, order_type: 1 }, owner.token)).toEqual({ code: 0, msg: '您有5个待支付的充值订单，请先支付或等待其失效后再充值', data: null })
    for (let i = 0; i < 5; i++) expect((await inject(app, 'postPayService', { order_type: 16 }, owner.token)).code).toBe(1)
    expect(await inject(app, 'postPayService', { order_type: 16 }, owner.token)).toEqual({ code: 0, msg: '您有5个待支付的服务费订单，请先支付或等待其失效后再缴费', data: null })
    for (let i = 0; i < 5; i++) expect((await inject(app, 'addOrder', form(), owner.token)).code).toBe(1)
    expect((await inject(app, 'addOrder', form(), owner.token)).msg).toBe('您有5个待支付的订单，请先支付或等待其失效后再下单')
    // The default sort compares numbers as text and puts 16 before 3. Sorting both sides the same
    // way makes that harmless.
    expect((await stored(app)).orders.map((order) => order.order_type).sort()).toEqual([...Array(5).fill(1), ...Array(5).fill(16), ...Array(5).fill(3)].sort())
  })

  it('gives every order its own number under a parallel double submit, and holds the unpaid cap under parallel requests', async () => {
    const { app, owner, form } = await setUp()
    const twice = await Promise.all([inject(app, 'addOrder', form(), owner.token), inject(app, 'addOrder', form(), owner.token)])
    expect(twice.map((reply) => reply.code)).toEqual([1, 1])
    // Both requests carry the same clock time, so the order number cannot rest on the time alone.
    expect(new Set(twice.map((reply) => reply.data.order_sn)).size).toBe(2)

    // Two orders exist already, leaving room for three of these six. Which three succeed is not
    // fixed, so only the numbers of successes and refusals are checked.
    const burst = await Promise.all(Array.from({ length: 6 }, () => inject(app, 'addOrder', form(), owner.token)))
    expect(burst.filter((reply) => reply.code === 1)).toHaveLength(3)
    expect(burst.filter((reply) => reply.code === 0).map((reply) => reply.msg)).toEqual(Array(3).fill('您有5个待支付的订单，请先支付或等待其失效后再下单'))
    const { orders, lines } = await stored(app)
    expect(orders).toHaveLength(5)
    expect(new Set(orders.map((order) => order.order_sn)).size).toBe(5)
    // Each order has one size, so five lines means that the refused requests left none behind.
    expect(lines).toHaveLength(5)
  })

  it('lets an unpaid order be paid for the minutes the setting gives', async () => {
    const { app, owner, form } = await setUp({ orderPayMinutes: 10 })
    expect((await inject(app, 'addOrder', form(), owner.token)).code).toBe(1)
    const [order] = (await stored(app)).orders
    // The expiry is fixed when the order is stored: 10 minutes after START instead of the default
    // 30.
    expect(order!.pay_expires_at).toBe(START + 10 * MINUTE)
  })

  it('keeps what was ordered when the operator later changes the catalogue', async () => {
    const { app, owner, catalogue, form } = await setUp()
    expect((await inject(app, 'addOrder', form(), owner.token)).data.price).toBe('50.00')
    // Raising the price from 4500 to 5000 moves the next total from 50.00 to 55.00, as delivery
    // still adds 5.
    await app.db.updateTable('gas_skus').set({ price: 5000, name: '5公斤' }).where('id', '=', catalogue.skus[0]!.aid).execute()
    expect((await inject(app, 'addOrder', form(), owner.token)).data.price).toBe('55.00')
    const { orders, lines } = await stored(app)
    expect(orders.map((order) => order.order_money)).toEqual([5000, 5500])
    // The first line keeps its old name and price because lines copy both from the catalogue
    // instead of looking them up later.
    expect(lines.map((line) => [line.sku_name, line.unit_price])).toEqual([['5kg', 4500], ['5公斤', 5000]])
  })
})
