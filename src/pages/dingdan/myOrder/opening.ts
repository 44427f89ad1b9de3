import { apiUrls } from '@/app/apiUrls'
import { requestFirstPageAhead } from '@/app/firstPageAhead'

const ROUTE = '/pages/dingdan/myOrder/myOrder'
const TAB_STATUSES = ['1', '2', '3', '4', '5']

/** the status the list asks for when opened with this `status`: a tab's own, else every order ("all") */
export function listStatus(status: unknown): string {
  return typeof status === 'string' && TAB_STATUSES.includes(status) ? status : 'all'
}

/** as the list opens (its address is then the page's): asks its first page now, beside its code */
export function requestOrdersOnOpening(): void {
  const [route, search = ''] = location.hash.slice(1).split('?')
  if (route !== ROUTE) return
  requestFirstPageAhead(apiUrls.postMyorder, { status: listStatus(new URLSearchParams(search).get('status') ?? undefined) })
}
