import { $api } from '@/app/api'
import { apiUrls } from '@/app/apiUrls'
import type { Amount, GasSku, StoreyFee } from '@/app/orderPrice'
import { uploadedFileUrl } from '@/app/uploadedFileUrl'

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

let ahead: { at: number; reply: Promise<OrderCatalogue | null>; arrived?: OrderCatalogue | null } | null = null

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
  const request: NonNullable<typeof ahead> = { at: Date.now(), reply: fetchCatalogue() }
  void request.reply.then((catalogue) => {
    request.arrived = catalogue
    // the sizes' pictures are the form's largest paint: fetched now, they need not wait for its code
    for (const sku of catalogue?.skus?.slice(0, 3) ?? []) if (sku.img) new Image().src = uploadedFileUrl(sku.img)
  })
  ahead = request
}

/** as the form opens: asks now, beside the form's code, unless a request made on the way is still fresh */
export function requestCatalogueOnOpening(): void {
  if (ahead && ahead.arrived !== null && Date.now() - ahead.at < AHEAD_FRESH_MS) return
  requestCatalogueAhead()
}

function takeAhead() {
  const taken = ahead
  ahead = null
  return taken && Date.now() - taken.at < AHEAD_FRESH_MS ? taken : null
}

/**
 * The catalogue requested ahead a moment ago, else a fresh one. One already arrived comes as it is,
 * so that the form's first frame draws it rather than a second rendering of the whole form.
 */
export function loadCatalogue(): OrderCatalogue | Promise<OrderCatalogue | null> {
  const taken = takeAhead()
  if (taken?.arrived) return taken.arrived
  return taken ? taken.reply : fetchCatalogue()
}
