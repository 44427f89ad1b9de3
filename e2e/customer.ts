import { callApi, registerUser, signInProfile, type Journey } from './journey'

export const PAY_PASSWORD = '246813'

/** a visit slot the service offers: tomorrow evening in China */
export function tomorrowSlot(): string {
  const day = new Date(Date.now() + 8 * 3600_000 + 24 * 3600_000).toISOString().slice(0, 10)
  return `${day} 19:00-20:00`
}

/** a certified user with one address and, when `yuan` is given, that balance, signed in on a fresh phone */
export async function certifiedUser(journey: Journey, yuan?: string) {
  const user = await registerUser(journey.system)
  const token = user.user_token as string
  const mobile = user.mobile as string
  const certified = await callApi(journey.system, 'postAuthForm', { name: '张三', num: '110101199003070011' }, token)
  if (Number(certified.code) !== 1) throw new Error(`certification refused: ${certified.msg}`)
  const address = await callApi(
    journey.system,
    'postUserAddressAddAddress',
    { name: '李四', sex: 1, mobile: '13912345678', province: '广东省', city: '深圳市', district: '南山区', province_code: '440000', city_code: '440300', district_code: '440305', address: '科苑路15号', label_name: '家' },
    token,
  )
  if (Number(address.code) !== 1) throw new Error(`address refused: ${address.msg}`)
  if (yuan) await journey.system.admin('wallet:credit', mobile, yuan)
  const { context, page } = await journey.newPhone()
  await signInProfile(context, user)
  return { user, token, mobile, addressId: address.data.address_id as number, context, page }
}

/** a certified user with 1000 yuan and a pay password, who places and pays gas orders through the service */
export async function customer(journey: Journey) {
  const buyer = await certifiedUser(journey, '1000')
  const { token, addressId } = buyer
  const sizes = await callApi(journey.system, 'postServiceSku', {}, token)
  const size = sizes.data[0] as { aid: number; name: string }
  const set = await callApi(journey.system, 'postUserSet_pay_password', { pay_password: PAY_PASSWORD }, token)
  if (Number(set.code) !== 1) throw new Error(`pay password refused: ${set.msg}`)

  /** `num` cylinders (one by default) of the first size, placed and paid through the service */
  async function paidOrder(way: { send_type?: 0 | 1; pay?: 'balance' | 'wxpay'; num?: number } = {}): Promise<string> {
    const placed = await callApi(
      journey.system,
      'addOrder',
      { address_id: addressId, send_type: way.send_type ?? 0, order_type: 3, start_times: tomorrowSlot(), remark: '', is_fire: 0, have_gas: 0, gas_num: JSON.stringify([{ sku: size.aid, num: way.num ?? 1 }]) },
      token,
    )
    if (Number(placed.code) !== 1) throw new Error(`order refused: ${placed.msg}`)
    const sn = placed.data.order_sn as string
    if (way.pay === 'wxpay') {
      const intent = await callApi(journey.system, 'wxpayOrder', { order_sn: sn, wxpaytype: 'apppay' }, token)
      const paid = await fetch(journey.system.url + '/api/sandbox/wxpay/pay', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', token },
        body: new URLSearchParams({ prepayid: String(intent.data.prepayid) }),
      }).then((reply) => reply.json())
      if (Number(paid.code) !== 1) throw new Error(`sandbox payment refused: ${paid.msg}`)
    } else {
      const paid = await callApi(journey.system, 'balancepayOrder', { order_sn: sn, pay_password: PAY_PASSWORD }, token)
      if (Number(paid.code) !== 1) throw new Error(`payment refused: ${paid.msg}`)
    }
    return sn
  }

  return { ...buyer, size, paidOrder }
}

/** the admin table's rows, cells split where the columns are */
export const rowsOf = (printed: string) => printed.split('\n').map((line) => line.trim().split(/\s{2,}/))
