import { reactive } from 'vue'

/** a yuan amount as the service sends it: a number, a decimal text, or "" while not received */
export type Amount = number | string | null | undefined

/** one cylinder size of `postServiceSku` */
export interface GasSku {
  aid: number | string
  name: string
  price: Amount
  img?: string
}

/** one carrying-fee step of the stairs or the lift list */
export interface StoreyFee {
  aid: number | string
  level: string
  price: Amount
}

/** the order form's choices that decide which parts count */
export interface PriceChoices {
  modeID: string
  peisongID: string
  is_upstairs: number | string
  have_gas: string
}

function plainDecimal(amount: Amount): string {
  if (amount === null || amount === undefined || amount === '') return '0'
  const text = typeof amount === 'number' ? String(amount) : amount.trim()
  if (/^-?\d*\.?\d*$/.test(text) && /\d/.test(text)) return text
  const n = Number(text)
  if (!Number.isFinite(n)) return '0'
  return n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 })
}

function decimalsOf(text: string): number {
  const point = text.indexOf('.')
  return point < 0 ? 0 : text.length - point - 1
}

/** the decimal text as a whole number of 10^-scale units; extra digits are rounded half up */
function scaled(text: string, scale: number): number {
  const negative = text.startsWith('-')
  const [whole = '', fraction = ''] = (negative ? text.slice(1) : text).split('.')
  const kept = (fraction + '0'.repeat(scale)).slice(0, scale)
  const units = Number((whole || '0') + kept) + (Number(fraction[scale] ?? 0) >= 5 ? 1 : 0)
  return negative ? -units : units
}

/** the decimal-safe sum: every part scaled to whole units of its longest fraction, then added */
export function add(...parts: Amount[]): number {
  const texts = parts.map(plainDecimal)
  const scale = Math.max(0, ...texts.map(decimalsOf))
  const sum = texts.reduce((total, text) => total + scaled(text, scale), 0)
  return sum / 10 ** scale
}

/** the cylinder fee, summed in fen so that 3 × 99.9 is 299.7 */
export function cylinderFee(skus: readonly GasSku[], counts: readonly number[]): number {
  const fen = skus.reduce((total, sku, i) => total + scaled(plainDecimal(sku.price), 2) * (counts[i] || 0), 0)
  return fen / 100
}

/**
 * The price parts of the order form and the operations that keep its total. Each fee reply only
 * sets its own part; the form calls `countPrice` at the moments the total is worked out again.
 */
export function useOrderPrice(choices: PriceChoices) {
  const state = reactive({
    price: 0 as number,
    gas_price: 0 as Amount,
    peisongPrice: '' as Amount,
    msg: '',
    firePrice: '' as Amount,
    stairsPrice: '' as Amount,
    totalPrice: 0,
    priceList: [] as GasSku[],
    storeyList: [] as StoreyFee[],
    stairsID: 1 as number | string,
    /** counts of the first, second and third size */
    sNum: 0,
    lNum: 0,
    xlNum: 0,
  })

  function selectedStep(): StoreyFee | undefined {
    return state.storeyList.find((step) => String(step.aid) === String(state.stairsID))
  }

  function sum(...parts: Amount[]): void {
    state.totalPrice = add(...parts)
  }

  function countPrice(): void {
    state.totalPrice = 0
    // nothing is ordered until a size is chosen, so no fee counts yet
    if (!state.sNum && !state.lNum && !state.xlNum) return
    const delivery = String(choices.modeID) === '1'
    const urgent = String(choices.peisongID) === '2'
    const upstairs = String(choices.is_upstairs) === '1'
    const deposit = String(choices.have_gas) === '1' ? state.gas_price : 0
    if (upstairs && delivery) {
      // With no step loaded there is nothing to carry for; the service refuses such an order.
      state.stairsPrice = selectedStep()?.price ?? ''
      if (urgent) sum(state.stairsPrice, state.firePrice, state.price, deposit, state.peisongPrice)
      else sum(state.stairsPrice, state.price, deposit, state.peisongPrice)
    } else if (urgent && delivery) {
      sum(state.firePrice, state.price, deposit, state.peisongPrice)
    } else {
      sum(state.price, deposit, state.peisongPrice)
    }
  }

  function changesku(): void {
    state.price = cylinderFee(state.priceList.slice(0, 3), [state.sNum, state.lNum, state.xlNum])
    countPrice()
  }

  /** a storey list arrived: its first step is selected and priced */
  function setStoreyList(list: StoreyFee[]): void {
    state.storeyList = list
    state.stairsID = list[0]?.aid ?? 1
    state.stairsPrice = list[0]?.price ?? ''
    countPrice()
  }

  /** a step was chosen in the "选择楼层" popup */
  function chooseStep(): void {
    state.stairsPrice = selectedStep()?.price ?? ''
    countPrice()
  }

  return { state, add: sum, countPrice, changesku, setStoreyList, chooseStep }
}
