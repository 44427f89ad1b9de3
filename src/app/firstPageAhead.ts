import { $api, type ApiResponse, type RequestFields } from './api'
import { PAGE_SIZE } from './config'
import { handOver } from './handOver'
import { useStore } from './store'

type Method = 'post' | 'get'
const ahead = handOver<Promise<ApiResponse>>()

const keyOf = (method: Method, api: string, fields: RequestFields) => JSON.stringify([useStore().token, method, api, fields])

/** the fields of a list's page request: `page` and `page_size` first, the screen's own after (a `page_size` of its own wins) */
export function pageFields(page: number, own: RequestFields = {}): RequestFields {
  return { page, page_size: PAGE_SIZE, ...own }
}

/** asks a list's first page as its screen opens, beside the screen's code, for the list to take when it loads it */
export function requestFirstPageAhead(api: string, own: RequestFields = {}, method: Method = 'post'): void {
  const fields = pageFields(1, own)
  const reply = $api[method](api, fields)
  // the list that takes it hears a failure; one nobody takes has shown its toast already
  reply.catch(() => {})
  ahead.give(keyOf(method, api, fields), reply)
}

/** the reply of a first page asked ahead with exactly these fields a moment ago, once; else null */
export function takeFirstPageAhead(api: string, fields: RequestFields, method: Method = 'post'): Promise<ApiResponse> | null {
  return ahead.take(keyOf(method, api, fields))
}
