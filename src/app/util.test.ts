/*
 * Checks the helpers through the fake platform: debounce on a mocked clock, the modal with queued
 * answers, and time formatting and character cutting by tables of cases. The last test imports a
 * second copy of the module, because the segmenter is kept in module state that earlier cuts have
 * already filled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getFake } from '@/platform/fake'
import { $message } from './message'
import { $util, cutCharacters } from './util'

describe('$util.debounce', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('immediate: runs at the first call and drops calls within the wait', () => {
    const action = vi.fn()
    const tap = $util.debounce(action, 1000, true)

    tap('first')
    expect(action).toHaveBeenCalledExactlyOnceWith('first')
    vi.advanceTimersByTime(500)
    tap('second')
    // Now at 999 ms, one short of the wait. Dropped taps don't restart it, so the next millisecond
    // frees the fourth.
    vi.advanceTimersByTime(499)
    tap('third')
    expect(action).toHaveBeenCalledTimes(1)

    vi.advanceTimersByTime(1)
    tap('fourth')
    expect(action).toHaveBeenCalledTimes(2)
    expect(action).toHaveBeenLastCalledWith('fourth')
  })

  it('trailing: runs once after a burst has ended, with the last arguments', () => {
    const action = vi.fn()
    const type = $util.debounce(action)

    type('a')
    vi.advanceTimersByTime(400)
    type('ab')
    vi.advanceTimersByTime(400)
    type('abc')
    expect(action).not.toHaveBeenCalled()

    // The 400 ms gaps are shorter than the default 500 ms wait, so each call replaced the timer;
    // the last, made at 800 ms, runs at 1300.
    vi.advanceTimersByTime(500)
    expect(action).toHaveBeenCalledExactlyOnceWith('abc')
    vi.advanceTimersByTime(5000)
    expect(action).toHaveBeenCalledTimes(1)
  })
})

describe('$util.showModal', () => {
  it.each([
    [true, { confirm: true }],
    [false, { confirm: false }],
  ])('hands the answer %s to success', async (answer, result) => {
    const fake = getFake()
    fake.modalAnswers.push(answer)
    const success = vi.fn()

    await $util.showModal({ title: '提示', content: '确定要清除本地缓存？', success })

    expect(success).toHaveBeenCalledExactlyOnceWith(result)
    // `success` is taken out before the options reach the platform, and showCancel is added.
    expect(fake.modals).toEqual([{ title: '提示', content: '确定要清除本地缓存？', showCancel: true }])
  })

  it('passes the button texts and colour it is given', async () => {
    const fake = getFake()
    await $util.showModal({ title: '提示', content: 'x', confirmText: '立即拨打', cancelText: '算了', confirmColor: '#055EFF' })
    expect(fake.modals[0]).toMatchObject({ confirmText: '立即拨打', cancelText: '算了', confirmColor: '#055EFF' })
  })
})

describe('$util.timeFormat', () => {
  it.each([
    [new Date(2024, 0, 5, 13, 4, 9).getTime(), 'yyyy-mm-dd', '2024-01-05'],
    [new Date(2024, 0, 5, 13, 4, 9).getTime(), 'yyyy-mm-dd hh:MM:ss', '2024-01-05 13:04:09'],
    [Number.NaN, 'yyyy-mm-dd', ''],
  ])('%s as %s -> %s', (ms, pattern, shown) => {
    // Times are built from local fields and read back as local ones, so the time zone doesn't
    // matter. NaN becomes an invalid Date, which toDate turns into null.
    expect($util.timeFormat(ms, pattern)).toBe(shown)
  })
})

describe('$util.biometrics and $message.info', () => {
  it('reports the device fingerprint support', async () => {
    getFake().fingerprintSupported = false
    await expect($util.biometrics()).resolves.toBe(false)
  })

  it('info shows a toast', () => {
    $message.info('操作成功~')
    expect(getFake().toasts).toEqual(['操作成功~'])
  })
})

describe('cutCharacters', () => {
  it.each([
    ['欧阳一二三四五六七', 8, '欧阳一二三四五六'],
    ['😀'.repeat(9), 8, '😀'.repeat(8)],
    ['👍🏽'.repeat(9), 8, '👍🏽'.repeat(8)],
    ['👨‍👩‍👧'.repeat(9), 8, '👨‍👩‍👧'.repeat(8)],
    ['🇨🇳'.repeat(6), 5, '🇨🇳'.repeat(5)],
    ['❤️张e\u0301三', 3, '❤️张e\u0301'],
    ['张三', 8, '张三'],
    ['', 8, ''],
  ])('cuts %j to %i characters', (text, max, kept) => {
    expect(cutCharacters(text, max)).toBe(kept)
  })

  it('loads the break tables at its first cut, not when the module loads', async () => {
    vi.resetModules()
    // Taken before the spy replaces it, so that the mock can still build a real segmenter.
    const Segmenter = Intl.Segmenter
    // A plain function, since `new` cannot construct an arrow function; the object it returns
    // becomes the result of `new`.
    const made = vi.spyOn(Intl, 'Segmenter').mockImplementation(function (...args: ConstructorParameters<typeof Segmenter>) {
      return new Segmenter(...args)
    })
    const fresh = await import('./util')
    expect(made).not.toHaveBeenCalled()
    fresh.cutCharacters('张三', 1)
    fresh.cutCharacters('李四', 1)
    // Both cuts share the one segmenter.
    expect(made).toHaveBeenCalledTimes(1)
    made.mockRestore()
  })
})
