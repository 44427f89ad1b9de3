import { defineComponent, inject, nextTick, onBeforeMount, onScopeDispose, provide, shallowRef, watch, type InjectionKey, type PropType, type Ref } from 'vue'
import type { PageEvent, Query } from './pageStack'

export type PageHook = PageEvent | 'pullDownRefresh' | 'reachBottom'

type Handler = (query: Query) => void

const refreshingPage = shallowRef<PageLifecycle | null>(null)

/** closers of open overlays, the last opened last */
type OverlayStack = (() => void)[]

const overlayWatchers = new Set<() => void>()

function overlaysChanged(): void {
  for (const watcher of [...overlayWatchers]) watcher()
}

/** calls `watcher` whenever an overlay of any page, or of no page, opens or closes; returns its removal */
export function watchOverlays(watcher: () => void): () => void {
  overlayWatchers.add(watcher)
  return () => overlayWatchers.delete(watcher)
}

function holdIn(stack: OverlayStack, close: () => void): () => void {
  const entry = () => close()
  stack.push(entry)
  overlaysChanged()
  return () => {
    const at = stack.indexOf(entry)
    if (at < 0) return
    stack.splice(at, 1)
    overlaysChanged()
  }
}

function closeLast(stack: OverlayStack): boolean {
  const close = stack.pop()
  if (!close) return false
  close()
  overlaysChanged()
  return true
}

// Overlays of no page (the device's dialogs) lie above every page.
const appOverlays: OverlayStack = []

/** whether a dialog or sheet of no page is open */
export function hasAppOverlay(): boolean {
  return appOverlays.length > 0
}

/**
 * The lifecycle of one live page. Events that arrive before the page's component has set up its
 * handlers (a lazy screen is still loading) wait and are handed over, in order, right before it is
 * first drawn.
 */
export class PageLifecycle {
  private readonly handlers = new Map<PageHook, Set<Handler>>()
  private readonly backPressHandlers = new Set<() => boolean | void>()
  private readonly overlays: OverlayStack = []
  private waiting: [PageHook, Query][] | null = []

  get isReady(): boolean {
    return this.waiting === null
  }

  get isRefreshing(): boolean {
    return refreshingPage.value === this
  }

  add(hook: PageHook, handler: Handler): () => void {
    let set = this.handlers.get(hook)
    if (!set) this.handlers.set(hook, (set = new Set()))
    set.add(handler)
    return () => set.delete(handler)
  }

  addBackPress(handler: () => boolean | void): () => void {
    this.backPressHandlers.add(handler)
    return () => this.backPressHandlers.delete(handler)
  }

  dispatch(hook: PageHook, query: Query = {}): void {
    if (this.waiting) this.waiting.push([hook, query])
    else this.run(hook, query)
  }

  markReady(): void {
    const waiting = this.waiting
    if (!waiting) return
    this.waiting = null
    for (const [hook, query] of waiting) this.run(hook, query)
  }

  get hasOverlay(): boolean {
    return this.overlays.length > 0
  }

  /** registers an open overlay of the page, which the system back closes first; returns its release */
  holdOverlay(close: () => void): () => void {
    return holdIn(this.overlays, close)
  }

  /** the system back: closes the last opened overlay, else asks the page whether it keeps the back for itself */
  backPress(): boolean {
    if (closeLast(appOverlays) || closeLast(this.overlays)) return true
    let swallowed = false
    for (const handler of [...this.backPressHandlers]) if (handler() === true) swallowed = true
    return swallowed
  }

  pullDown(): void {
    refreshingPage.value = this
    if (this.handlers.get('pullDownRefresh')?.size) this.dispatch('pullDownRefresh')
    else stopPullDownRefresh()
  }

  private run(hook: PageHook, query: Query): void {
    for (const handler of [...(this.handlers.get(hook) ?? [])]) {
      // A failing screen handler must not leave a stack move half done.
      try {
        handler(hook === 'load' ? { ...query } : query)
      } catch (error) {
        console.error(`page ${hook} handler failed`, error)
      }
    }
  }
}

export const PAGE_LIFECYCLE: InjectionKey<PageLifecycle> = Symbol('page lifecycle')

/** hands a page's lifecycle to the screen drawn inside it */
export const PageScope = defineComponent({
  name: 'PageScope',
  props: { lifecycle: { type: Object as PropType<PageLifecycle>, required: true } },
  setup(props, { slots }) {
    provide(PAGE_LIFECYCLE, props.lifecycle)
    return () => slots.default?.()
  },
})

function currentPage(hookName: string): PageLifecycle | null {
  const page = inject(PAGE_LIFECYCLE, null)
  if (!page) {
    console.warn(`${hookName} was called outside a page`)
    return null
  }
  if (!page.isReady) onBeforeMount(() => page.markReady())
  return page
}

function register(hook: PageHook, handler: Handler, hookName: string): void {
  const page = currentPage(hookName)
  if (page) onScopeDispose(page.add(hook, handler))
}

export function onLoad(handler: (query: Query) => void): void {
  register('load', handler, 'onLoad')
}

export function onShow(handler: () => void): void {
  register('show', () => handler(), 'onShow')
}

export function onHide(handler: () => void): void {
  register('hide', () => handler(), 'onHide')
}

export function onUnload(handler: () => void): void {
  register('unload', () => handler(), 'onUnload')
}

export function onPullDownRefresh(handler: () => void): void {
  register('pullDownRefresh', () => handler(), 'onPullDownRefresh')
}

export function onReachBottom(handler: () => void): void {
  register('reachBottom', () => handler(), 'onReachBottom')
}

/** `handler` returns true to keep the system back from leaving the page */
export function onBackPress(handler: () => boolean | void): void {
  const page = currentPage('onBackPress')
  if (page) onScopeDispose(page.addBackPress(handler))
}

/** registers an open overlay that belongs to no page (a dialog of the device layer); returns its release */
export function holdBack(close: () => void): () => void {
  return holdIn(appOverlays, close)
}

/**
 * While `shown` is true the system back closes the overlay (popup, picker, sheet) by clearing it,
 * and goes no further.
 */
export function useBackClose(shown: Ref<boolean>): void {
  const page = inject(PAGE_LIFECYCLE, null)
  let release: (() => void) | null = null
  const settle = () => {
    release?.()
    release = null
  }
  watch(
    shown,
    (open) => {
      settle()
      if (!open) return
      const close = () => {
        release = null
        shown.value = false
      }
      release = page ? page.holdOverlay(close) : holdBack(close)
    },
    { immediate: true, flush: 'sync' },
  )
  onScopeDispose(settle)
}

export function stopPullDownRefresh(): void {
  // The indicator must see the refresh begin before it sees it end, even when a page stops at once.
  void nextTick(() => {
    refreshingPage.value = null
  })
}
