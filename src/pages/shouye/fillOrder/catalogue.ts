import { $api } from '@/app/api'
import { apiUrls } from '@/app/apiUrls'
import type { Amount, GasSku, StoreyFee } from '@/app/orderPrice'

/** what the order form prices from; a part is null where the service has none */
export interface OrderCatalogue {
  skus: GasSku[] | null
  delivery: { falg: number | string; ps_price: Amount; shouyibaifenbi: Amount; msg?: string } | null
  urgent: { price: Amount } | null
  stairs: StoreyFee[] | null
  lift: StoreyFee[] | null
  deposit: { price: Amount } | null
}

// A request started on the way to the form is only worth taking while the operator is unlikely to have changed prices.
const AHEAD_FRESH_MS = 10_000

let ahead: { at: number; reply: Promise<OrderCatalogue | null> } | null = null

async function fetchCatalogue(): Promise<OrderCatalogue | null> {
  try {
    const { data: reply } = await $api.post(apiUrls.getOrderCatalogue)
    return Number(reply.code) === 1 ? (reply.data as OrderCatalogue) : null
  } catch (error) {
    console.warn('order catalogue not loaded', error)
    return null
  }
}

/** starts the request while the user is on the way to the form, so its reply is there by the form's first frame */
export function requestCatalogueAhead(): void {
  ahead = { at: Date.now(), reply: fetchCatalogue() }
}

/** the catalogue requested ahead a moment ago, else a fresh one */
export function loadCatalogue(): Promise<OrderCatalogue | null> {
  const taken = ahead
  ahead = null
  return taken && Date.now() - taken.at < AHEAD_FRESH_MS ? taken.reply : fetchCatalogue()
}
