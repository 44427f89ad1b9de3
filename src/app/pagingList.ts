import { computed, ref, toValue, type MaybeRefOrGetter, type Ref } from 'vue'
import { $api, type RequestFields } from './api'
import { PAGE_SIZE } from './config'
import { pageFields, takeFirstPageAhead } from './firstPageAhead'
import { onReachBottom } from './lifecycle'
import { $message } from './message'

export interface PagingListOptions {
  /** endpoint path; nothing loads while it is empty */
  minixPagingListsApi: MaybeRefOrGetter<string>
  pageingListApiMethod?: 'post' | 'get'
  /** the screen's own fields, added to every page request (a `page_size` of its own wins) */
  pagingListPostData?: () => RequestFields
  /** nothing loads while this is false */
  allowOnloadGetList?: MaybeRefOrGetter<boolean>
}

/**
 * A list loaded a page at a time: `page` and `page_size` go with every request, rows arrive in
 * the envelope's `data.data`, and a page shorter than `page_size` is the last one. The next page
 * loads when the screen reaches its bottom.
 */
export function usePagingList<Row = any>(options: PagingListOptions) {
  // Deep, so that a screen can mark a row (opened, selected) in place.
  const listData = ref([]) as Ref<Row[]>
  const pagingListLoadedAll = ref(false)
  const pagingListNoListData = ref(false)
  const isLoadInit = ref(false)
  const listDataLength = computed(() => listData.value.length)
  let nextPage = 1
  let loading = false
  // Bumped by every restart, so that the reply of an older request is dropped.
  let generation = 0

  async function loadPage(page: number): Promise<void> {
    const api = toValue(options.minixPagingListsApi)
    if (!api || toValue(options.allowOnloadGetList ?? true) === false) return
    const requestGeneration = ++generation
    loading = true
    const method = options.pageingListApiMethod ?? 'post'
    const fields = pageFields(page, options.pagingListPostData?.())
    const pageSize = Number(fields.page_size) || PAGE_SIZE
    try {
      const { data: envelope } = await ((page === 1 && takeFirstPageAhead(api, fields, method)) || $api[method](api, fields))
      if (requestGeneration !== generation) return
      if (Number(envelope.code) !== 1) {
        if (envelope.msg) $message.info(envelope.msg)
        return
      }
      const rows: Row[] = Array.isArray(envelope.data?.data) ? envelope.data.data : []
      listData.value = page === 1 ? rows : [...listData.value, ...rows]
      nextPage = page + 1
      pagingListLoadedAll.value = rows.length < pageSize
      pagingListNoListData.value = page === 1 && rows.length === 0
    } catch {
      // $api has shown the failure; the list stays as it was and can be loaded again.
    } finally {
      if (requestGeneration === generation) {
        loading = false
        isLoadInit.value = true
      }
    }
  }

  /** loads the next page, unless one is loading or every page is loaded */
  function pagingListGetLists(): Promise<void> {
    if (loading || pagingListLoadedAll.value) return Promise.resolve()
    return loadPage(nextPage)
  }

  /** starts again at the first page; the rows shown stay until it arrives */
  function pagingListToggle(): Promise<void> {
    pagingListLoadedAll.value = false
    return loadPage(1)
  }

  onReachBottom(() => {
    pagingListGetLists()
  })

  return {
    listData,
    pagingListLoadedAll,
    pagingListNoListData,
    listDataLength,
    isLoadInit,
    pagingListGetLists,
    pagingListToggle,
  }
}
