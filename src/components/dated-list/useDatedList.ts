import { computed, reactive, ref } from 'vue'
import type { RequestFields } from '@/app/api'
import { formatDate } from '@/app/filters'
import { onReachBottom } from '@/app/lifecycle'
import { usePagingList } from '@/app/pagingList'
import type { LoadMoreStatus } from '@/components/load-more/LoadMore.vue'

export interface DatedListOptions {
  /** endpoint path */
  api: string
  /** the screen's own request fields */
  fields?: () => RequestFields
}

/**
 * A history list filtered by a picked day range: `start_time` / `end_time` ("YYYY-MM-DD") go with
 * every page request once a range is picked; before that the list is unfiltered.
 */
export function useDatedList<Row>(options: DatedListOptions) {
  const start_data = ref('')
  const end_data = ref('')
  const isShow = ref(false)
  const calendarDrawn = ref(false)
  const bottomLoading = ref(false)

  // registered before the paging list's own handler, so this one starts the load it waits for
  onReachBottom(async () => {
    bottomLoading.value = true
    try {
      await paging.pagingListGetLists()
    } finally {
      bottomLoading.value = false
    }
  })

  const paging = usePagingList<Row>({
    minixPagingListsApi: options.api,
    pageingListApiMethod: 'post',
    pagingListPostData: () => ({
      ...options.fields?.(),
      ...(start_data.value && end_data.value ? { start_time: start_data.value, end_time: end_data.value } : {}),
    }),
  })

  const status = computed<LoadMoreStatus>(() => (paging.pagingListLoadedAll.value ? 'noMore' : bottomLoading.value ? 'loading' : 'more'))

  function showCalendar() {
    calendarDrawn.value = true
    isShow.value = true
  }

  function change([start, end]: [Date, Date]) {
    start_data.value = formatDate(start)
    end_data.value = formatDate(end)
    isShow.value = false
    return paging.pagingListToggle()
  }

  function closePopup() {
    isShow.value = false
  }

  return reactive({
    lists: paging.listData,
    isInit: paging.isLoadInit,
    isShowLoading: computed(() => !paging.isLoadInit.value),
    status,
    start_data,
    end_data,
    isShow,
    calendarDrawn,
    showCalendar,
    change,
    closePopup,
    reload: paging.pagingListToggle,
  })
}

export type DatedList<Row> = ReturnType<typeof useDatedList<Row>>
