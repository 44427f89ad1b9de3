/*
 * Exercises the page lifecycle: events reaching the hooks of a screen, the system back with its
 * open overlays, and the pull-down refresh. Most tests mount a small component inside PageScope,
 * which provides the PageLifecycle that the hooks inject during setup, and then drive that object
 * directly. Events dispatched too early wait until the screen is about to mount or markReady is
 * called. Overlays register and release synchronously, so a back press needs no waiting, whereas
 * an unmount or the end of a refresh shows only after a tick.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineAsyncComponent, defineComponent, h, nextTick, onMounted, ref, type Component } from 'vue'
import {
  holdBack,
  onBackPress,
  onHide,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onUnload,
  PageLifecycle,
  PageScope,
  stopPullDownRefresh,
  useBackClose,
} from './lifecycle'

/**
 * All hooks write to one shared log, so their order relative to each other can be compared; `name`
 * tells several recorders apart.
 */
function recorder(log: string[], name = 'page') {
  return defineComponent({
    setup() {
      onLoad((query) => log.push(`${name} load ${JSON.stringify(query)}`))
      onShow(() => log.push(`${name} show`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      onReachBottom(() => log.push(`${name} reachBottom`))
      onMounted(() => log.push(`${name} mounted`))
      return () => h('div', name)
    },
  })
}

/**
 * The screen has to be drawn in the slot: inject looks only at ancestors, and PageScope is the one
 * that provides the lifecycle.
 */
function mountInPage(lifecycle: PageLifecycle, screen: Component) {
  return mount(PageScope, { props: { lifecycle }, slots: { default: () => h(screen) } })
}

describe('page lifecycle', () => {
  it('hands over load and show that arrived before the screen was drawn, in order, before it is mounted', () => {
    const log: string[] = []
    const lifecycle = new PageLifecycle()
    lifecycle.dispatch('load', { id: '7' })
    lifecycle.dispatch('show')
    // The first hook finds the page not ready and schedules markReady for just before mounting,
    // which replays the two queued events ahead of "mounted".
    mountInPage(lifecycle, recorder(log))
    expect(log).toEqual(['page load {"id":"7"}', 'page show', 'page mounted'])

    // The queue is gone after the replay, so these events run their handlers at once.
    lifecycle.dispatch('hide')
    lifecycle.dispatch('show')
    lifecycle.dispatch('reachBottom')
    lifecycle.dispatch('unload')
    expect(log.slice(3)).toEqual(['page hide', 'page show', 'page reachBottom', 'page unload'])
  })

  it('waits for a screen that is still loading as its own chunk', async () => {
    const log: string[] = []
    const lifecycle = new PageLifecycle()
    const lazy = defineAsyncComponent(async () => recorder(log, 'lazy'))
    lifecycle.dispatch('load', { a: '1' })
    lifecycle.dispatch('show')
    mountInPage(lifecycle, lazy)
    // The lazy screen's setup has not run, so no hook has asked for the replay and both events
    // still wait.
    expect(log).toEqual([])
    await flushPromises()
    expect(log).toEqual(['lazy load {"a":"1"}', 'lazy show', 'lazy mounted'])
  })

  it('a failing handler is reported and the other handlers still run', () => {
    const failure = vi.spyOn(console, 'error').mockImplementation(() => {})
    const lifecycle = new PageLifecycle()
    const later = vi.fn()
    lifecycle.add('show', () => {
      throw new Error('screen fault')
    })
    lifecycle.add('show', later)
    // These handlers were added directly rather than through a hook, so nothing else ends the
    // waiting; without this call dispatch would only queue.
    lifecycle.markReady()
    expect(() => lifecycle.dispatch('show')).not.toThrow()
    // Handlers run in the order they were added, so this one comes after the one that threw.
    expect(later).toHaveBeenCalled()
    expect(failure).toHaveBeenCalled()
  })

  it('gives each load handler its own copy of the query', () => {
    const lifecycle = new PageLifecycle()
    const seen: Record<string, string>[] = []
    lifecycle.add('load', (query) => {
      seen.push(query)
      query.id = 'changed'
    })
    lifecycle.add('load', (query) => seen.push(query))
    lifecycle.markReady()
    lifecycle.dispatch('load', { id: '1' })
    // The first handler changed its query to "changed"; the second must still read "1".
    expect(seen[1]).toEqual({ id: '1' })
  })

  it('drops the handlers of a component that is gone while its page lives on', async () => {
    const log: string[] = []
    const lifecycle = new PageLifecycle()
    const shown = ref(true)
    const screen = defineComponent({
      setup: () => () => h('div', [shown.value ? h(recorder(log, 'part')) : null]),
    })
    mountInPage(lifecycle, screen)
    lifecycle.markReady()
    lifecycle.dispatch('show')
    shown.value = false
    // The unmount happens on the next tick and disposes the component's scope, which takes its
    // handlers off the page.
    await nextTick()
    lifecycle.dispatch('show')
    expect(log.filter((line) => line === 'part show')).toHaveLength(1)
  })

  it('onBackPress keeps the system back when a handler returns true', () => {
    const lifecycle = new PageLifecycle()
    const answer = ref(false)
    mountInPage(
      lifecycle,
      defineComponent({
        setup() {
          onBackPress(() => answer.value)
          return () => h('div')
        },
      }),
    )
    // A back press is never queued; it asks the handlers directly and needs their answer at once.
    expect(lifecycle.backPress()).toBe(false)
    answer.value = true
    expect(lifecycle.backPress()).toBe(true)
  })

  it('the system back closes the open overlays, the last opened first, before the page hears it', async () => {
    const lifecycle = new PageLifecycle()
    const sheet = ref(false)
    const picker = ref(false)
    const heard = vi.fn(() => false)
    mountInPage(
      lifecycle,
      defineComponent({
        setup() {
          useBackClose(sheet)
          useBackClose(picker)
          onBackPress(heard)
          return () => h('div')
        },
      }),
    )
    // Opened in the reverse of the registration order, so the test tells the two apart: the sheet,
    // opened last, must close first.
    picker.value = true
    sheet.value = true

    expect(lifecycle.backPress()).toBe(true)
    expect([sheet.value, picker.value]).toEqual([false, true])
    expect(lifecycle.backPress()).toBe(true)
    expect(picker.value).toBe(false)
    expect(heard).not.toHaveBeenCalled()

    // With no overlay left the page's own handler is asked, and its false lets the back through.
    expect(lifecycle.backPress()).toBe(false)
    expect(heard).toHaveBeenCalledOnce()
  })

  it('an overlay closed by its own controls, or gone with its component, no longer takes the back', async () => {
    const lifecycle = new PageLifecycle()
    const shown = ref(true)
    const mounted = ref(true)
    const Part = defineComponent({
      setup() {
        useBackClose(shown)
        return () => h('p')
      },
    })
    mountInPage(lifecycle, defineComponent({ setup: () => () => (mounted.value ? h(Part) : null) }))
    // The watcher runs synchronously, so the hold is released before the next statement.
    shown.value = false
    expect(lifecycle.backPress()).toBe(false)

    shown.value = true
    mounted.value = false
    await nextTick()
    expect(lifecycle.backPress()).toBe(false)
    // Disposal drops the hold without clearing the flag, which belongs to the outer code.
    expect(shown.value).toBe(true)
  })

  it('a dialog of no page is closed by the back before any overlay of the page', () => {
    const lifecycle = new PageLifecycle()
    // Already open at setup: the watcher's immediate run registers it without any change of the
    // flag.
    const popup = ref(true)
    mountInPage(
      lifecycle,
      defineComponent({
        setup() {
          useBackClose(popup)
          return () => h('div')
        },
      }),
    )
    const dialog = vi.fn()
    const release = holdBack(dialog)

    expect(lifecycle.backPress()).toBe(true)
    expect(dialog).toHaveBeenCalledOnce()
    expect(popup.value).toBe(true)
    // The back has already removed the dialog's entry, so this release finds nothing and must
    // leave the popup's hold alone.
    release()
    expect(lifecycle.backPress()).toBe(true)
    expect(popup.value).toBe(false)
    expect(dialog).toHaveBeenCalledOnce()
  })

  it('a pull-down refresh runs onPullDownRefresh and lasts until the page stops it', async () => {
    const lifecycle = new PageLifecycle()
    const refresh = vi.fn()
    mountInPage(
      lifecycle,
      defineComponent({
        setup() {
          onPullDownRefresh(refresh)
          return () => h('div')
        },
      }),
    )
    lifecycle.pullDown()
    expect(refresh).toHaveBeenCalledTimes(1)
    expect(lifecycle.isRefreshing).toBe(true)
    await nextTick()
    // A tick alone does not end the refresh while a handler is registered; only the page's stop
    // does.
    expect(lifecycle.isRefreshing).toBe(true)
    // The stop clears the flag on the next tick, hence the wait before reading it.
    stopPullDownRefresh()
    await nextTick()
    expect(lifecycle.isRefreshing).toBe(false)
  })

  it('a pull-down on a page without onPullDownRefresh ends by itself', async () => {
    const lifecycle = new PageLifecycle()
    lifecycle.markReady()
    // With no handler registered, pullDown asks for the stop itself.
    lifecycle.pullDown()
    await nextTick()
    expect(lifecycle.isRefreshing).toBe(false)
  })

  it('warns when a hook is used outside a page', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Mounted without PageScope, the hook injects null, warns and registers nothing. The comma
    // expression calls the hook, then returns the render function.
    mount(defineComponent({ setup: () => (onShow(() => {}), () => h('div')) }))
    expect(warn).toHaveBeenCalledWith('onShow was called outside a page')
  })
})
