/*
 * Checks a list that loads page by page against a fake service: appending, the end of the list,
 * restarts, refusals and failures, and a first page requested before the list exists. `serveRows`
 * cuts pages as the service would, so the tests can read both the rows shown and the requests
 * sent. `onReachBottom` is mocked, which lets a list be created outside a page and its callback be
 * called by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { getFake } from '@/platform/fake'
import { apiUrls } from './apiUrls'
import { onReachBottom } from './lifecycle'
import { requestFirstPageAhead } from './firstPageAhead'
import { usePagingList } from './pagingList'

// Vitest moves `vi.mock` calls above the imports, so the modules under test already load with
// these mocks.
vi.mock('@/app/router', () => ({ $urouter: { navigateTo: vi.fn() } }))
vi.mock('@/app/lifecycle', () => ({ onReachBottom: vi.fn() }))

const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i }))

/** answers pages of `total` rows, `size` a page, as the service pages them */
function serveRows(total: number) {
  // With 35 rows and 15 a page, page 3 starts at 30 and gets 5 rows, ids 31 to 35. A page past the
  // end gets an empty list, as the lower bound of 0 keeps the count from going negative. A later
  // call replaces the answer, which tests use to change the data midway.
  getFake().answer('postMyorder', (data) => {
    const page = Number(data.page)
    const size = Number(data.page_size)
    const start = (page - 1) * size
    return { code: 1, msg: '', data: { data: rows(start + 1, Math.max(0, Math.min(size, total - start))) } }
  })
}

// Mock calls pile up across tests; clearing them makes `calls[0]` belong to the current test's
// list.
beforeEach(() => vi.mocked(onReachBottom).mockClear())

describe('usePagingList', () => {
  it('sends page, page_size and the screen fields, and appends pages until a short one', async () => {
    serveRows(35)
    const list = usePagingList({ minixPagingListsApi: apiUrls.postMyorder, pagingListPostData: () => ({ status: 'all' }) })
    expect(list.isLoadInit.value).toBe(false)

    await list.pagingListGetLists()
    expect(list.isLoadInit.value).toBe(true)
    expect(list.listDataLength.value).toBe(15)
    expect(list.pagingListLoadedAll.value).toBe(false)

    await list.pagingListGetLists()
    await list.pagingListGetLists()
    expect(list.listData.value.map((row) => row.id)).toEqual(rows(1, 35).map((row) => row.id))
    expect(list.pagingListLoadedAll.value).toBe(true)
    expect(list.pagingListNoListData.value).toBe(false)

    // The third page had 5 rows, fewer than 15, so this call returns without a request and only
    // three are recorded.
    await list.pagingListGetLists()
    const sent = getFake().requests.map((r) => r.data)
    expect(sent).toEqual([
      { page: 1, page_size: 15, status: 'all' },
      { page: 2, page_size: 15, status: 'all' },
      { page: 3, page_size: 15, status: 'all' },
    ])
  })

  it("a screen's own page_size decides when the list is complete", async () => {
    serveRows(10)
    // Ten rows fill a page of 10, so the list can't know it is complete until page 2 comes back
    // empty. With the default size of 15 the first page would already have ended it.
    const list = usePagingList({ minixPagingListsApi: apiUrls.postMyorder, pagingListPostData: () => ({ page_size: 10 }) })

    await list.pagingListGetLists()
    expect(list.listDataLength.value).toBe(10)
    expect(list.pagingListLoadedAll.value).toBe(false)
    await list.pagingListGetLists()
    expect(list.pagingListLoadedAll.value).toBe(true)
    expect(list.listDataLength.value).toBe(10)
  })

  it.each([
    [undefined, 'POST'],
    ['post', 'POST'],
    ['get', 'GET'],
  ] as const)('pageingListApiMethod %s asks with %s', async (method, sent) => {
    serveRows(3)
    const list = usePagingList({ minixPagingListsApi: apiUrls.postMyorder, pageingListApiMethod: method })

    await list.pagingListGetLists()
    expect(getFake().requests.map((r) => r.method)).toEqual([sent])
    expect(list.listDataLength.value).toBe(3)
  })

  it('an empty first page is the empty state', async () => {
    serveRows(0)
    const list = usePagingList({ minixPagingListsApi: apiUrls.postMyorder })

    // The empty state needs both page 1 and no rows; an empty later page only marks the list as
    // complete.
    await list.pagingListGetLists()
    expect(list.pagingListNoListData.value).toBe(true)
    expect(list.pagingListLoadedAll.value).toBe(true)
    expect(list.listData.value).toEqual([])
  })

  it('toggle starts again at the first page and replaces the rows', async () => {
    serveRows(20)
    const status = ref('all')
    const list = usePagingList({ minixPagingListsApi: apiUrls.postMyorder, pagingListPostData: () => ({ status: status.value }) })
    await list.pagingListGetLists()
    await list.pagingListGetLists()
    expect(list.pagingListLoadedAll.value).toBe(true)

    serveRows(3)
    // The fields are read from the getter at each request, so the new status goes out with the
    // toggle. The toggle also has to clear the loaded-all flag, which the 5 rows of page 2 had
    // set.
    status.value = '1'
    await list.pagingListToggle()

    expect(list.listData.value.map((row) => row.id)).toEqual([1, 2, 3])
    expect(getFake().requests.at(-1)!.data).toEqual({ page: 1, page_size: 15, status: '1' })
  })

  it('drops the reply of a page asked for before a toggle', async () => {
    const fake = getFake()
    let releaseOld!: () => void
    // The old request is held open until `releaseOld` is called, so its reply arrives after the
    // newer one.
    fake.answer('postMyorder', (data) =>
      data.status === 'old'
        ? new Promise((resolve) => (releaseOld = () => resolve({ code: 1, msg: '', data: { data: rows(100, 15) } })))
        : { code: 1, msg: '', data: { data: rows(1, 2) } },
    )
    const status = ref('old')
    const list = usePagingList({ minixPagingListsApi: apiUrls.postMyorder, pagingListPostData: () => ({ status: status.value }) })

    const old = list.pagingListGetLists()
    // `releaseOld` is assigned only when the fake handles the request, so the test waits for that
    // before toggling.
    await vi.waitFor(() => expect(releaseOld).toBeTypeOf('function'), { timeout: 10_000 })
    status.value = 'new'
    // A toggle goes ahead even while a page is loading, and raises the generation from 1 to 2.
    await list.pagingListToggle()
    releaseOld()
    await old

    // Had the late reply been accepted, the list would hold ids 100 to 114, and its full page of
    // 15 would have cleared the loaded-all flag.
    expect(list.listData.value.map((row) => row.id)).toEqual([1, 2])
    expect(list.pagingListLoadedAll.value).toBe(true)
  })

  it('loads one page at a time and the next one when the screen reaches its bottom', async () => {
    serveRows(40)
    const list = usePagingList({ minixPagingListsApi: apiUrls.postMyorder })
    const reachBottom = vi.mocked(onReachBottom).mock.calls[0][0]

    // `loading` is set before the first await, so the second call sees it and resolves at once
    // without asking for page 1 twice.
    await Promise.all([list.pagingListGetLists(), list.pagingListGetLists()])
    expect(getFake().requests).toHaveLength(1)

    // The callback returns no promise, so the test polls for the second page instead of awaiting
    // it.
    reachBottom()
    await vi.waitFor(() => expect(list.listDataLength.value).toBe(30), { timeout: 10_000 })
  })

  it('loads nothing while not allowed or without an endpoint', async () => {
    serveRows(5)
    const allowed = ref(false)
    const api = ref('')
    const list = usePagingList({ minixPagingListsApi: api, allowOnloadGetList: allowed })

    // A blocked call returns before `loading` is set, so it does not stand in the way of later
    // ones. First both conditions block, then only `allowed` does.
    await list.pagingListGetLists()
    api.value = apiUrls.postMyorder
    await list.pagingListGetLists()
    expect(getFake().requests).toEqual([])

    allowed.value = true
    await list.pagingListGetLists()
    expect(list.listDataLength.value).toBe(5)
  })

  it('a refusal shows its msg and a failure keeps the rows, both ending the first load', async () => {
    const fake = getFake()
    fake.answer('postMyorder', { code: 0, msg: '请先登录' })
    const list = usePagingList({ minixPagingListsApi: apiUrls.postMyorder })

    await list.pagingListGetLists()
    expect(fake.toasts).toEqual(['请先登录'])
    expect(list.isLoadInit.value).toBe(true)
    // A refusal is not an empty list: the flag stays false, and the next call asks for page 1
    // again.
    expect(list.pagingListNoListData.value).toBe(false)

    serveRows(20)
    await list.pagingListGetLists()
    fake.answer('postMyorder', { statusCode: 500, data: '' })
    await list.pagingListGetLists()
    expect(list.listDataLength.value).toBe(15)
    expect(list.pagingListLoadedAll.value).toBe(false)

    // The page number moves on only after a good reply, so page 2 is asked again here and brings
    // the last 5 rows.
    serveRows(20)
    await list.pagingListGetLists()
    expect(list.listDataLength.value).toBe(20)
  })
})

describe('a first page asked ahead', () => {
  const asked = () => getFake().requests.filter((request) => request.url.endsWith(apiUrls.postMyorder)).map((request) => request.data)

  // Each case gives the fields asked ahead, the age in milliseconds when the list asks, and the
  // requests expected: 1 if the early reply is used, 2 if the list sends its own. At exactly 10 s
  // the reply already counts as too old.
  it.each([
    ['taken by the list that asks the same page', { status: 'all' }, 0, 1],
    ['left for a list that asks other fields', { status: '3' }, 0, 2],
    ['left once it is older than 10 s', { status: 'all' }, 10_000, 2],
  ])('is %s', async (_case, aheadFields, elapsed, requests) => {
    serveRows(3)
    // Only `Date` is faked, so the age can jump while real timers and promises go on working. It
    // comes before the early request, so that both times are read from the same clock.
    vi.useFakeTimers({ toFake: ['Date'] })
    requestFirstPageAhead(apiUrls.postMyorder, aheadFields)
    vi.setSystemTime(Date.now() + elapsed)
    const list = usePagingList({ minixPagingListsApi: apiUrls.postMyorder, pagingListPostData: () => ({ status: 'all' }) })
    await list.pagingListToggle()
    vi.useRealTimers()
    expect(asked()).toHaveLength(requests)
    expect(asked()[0]).toEqual({ page: 1, page_size: 15, ...aheadFields })
    expect(list.listDataLength.value).toBe(3)
  })

  it('is taken once: the next first page is asked again', async () => {
    serveRows(3)
    requestFirstPageAhead(apiUrls.postMyorder, { status: 'all' })
    const list = usePagingList({ minixPagingListsApi: apiUrls.postMyorder, pagingListPostData: () => ({ status: 'all' }) })
    await list.pagingListToggle()
    // The first toggle uses up the early reply, so this one must send a request to get fresh rows.
    await list.pagingListToggle()
    expect(asked()).toHaveLength(2)
  })
})
