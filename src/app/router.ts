import { shallowReactive, shallowRef, type ShallowRef } from 'vue'
import { HOME_PAGE_URL, LOGIN_PAGE_URL, needLoginPages } from './config'
import { hasAppOverlay, PageLifecycle, watchOverlays } from './lifecycle'
import { PageStack, type PageEvent, type Query, type StackPage } from './pageStack'
import { findRoute, isTabRoute } from './routes'
import { useStore } from './store'

/** a route text with an optional query, or a route with load parameters that arrive as text */
export type RouteTarget = string | { url: string; params?: Record<string, unknown> }

interface Resolved {
  route: string
  query: Query
}

/** what each history entry of the app carries: its place in history, the tab under it and the pages above that tab */
interface EntryState {
  corvaloIndex: number
  tab: string
  pages: Resolved[]
  /** an entry above the tab page's own that holds the back while an overlay is open over the tab page */
  guard?: boolean
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function parseQuery(text: string): Query {
  const query: Query = {}
  for (const piece of text.split('&')) {
    if (!piece) continue
    const eq = piece.indexOf('=')
    const key = eq < 0 ? piece : piece.slice(0, eq)
    query[decode(key)] = eq < 0 ? '' : decode(piece.slice(eq + 1))
  }
  return query
}

function splitUrl(url: string): Resolved {
  const mark = url.indexOf('?')
  const path = mark < 0 ? url : url.slice(0, mark)
  return { route: path.startsWith('/') ? path : '/' + path, query: mark < 0 ? {} : parseQuery(url.slice(mark + 1)) }
}

function asText(value: unknown): string {
  if (value === null || value === undefined) return ''
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

function resolveTarget(target: RouteTarget): Resolved | null {
  const url = typeof target === 'string' ? target : target.url
  const resolved = splitUrl(url)
  if (!findRoute(resolved.route)) {
    console.warn('no such route', url)
    return null
  }
  if (typeof target !== 'string') {
    for (const [name, value] of Object.entries(target.params ?? {})) resolved.query[name] = asText(value)
  }
  return requireSignIn(resolved)
}

function requireSignIn(resolved: Resolved): Resolved {
  if (needLoginPages.includes(resolved.route) && !useStore().isLogin) return { route: LOGIN_PAGE_URL, query: {} }
  return resolved
}

function address(page: StackPage): string {
  const pairs = Object.entries(page.query).map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
  return '#' + page.route + (pairs.length ? '?' + pairs.join('&') : '')
}

function parseAddress(hash: string): Resolved | null {
  const url = hash.replace(/^#/, '')
  if (!url) return null
  const resolved = splitUrl(url)
  return findRoute(resolved.route) ? resolved : null
}

function isResolved(value: unknown): value is Resolved {
  const page = value as Partial<Resolved> | null
  return !!page && typeof page.route === 'string' && !!page.query && typeof page.query === 'object' && Object.values(page.query).every((v) => typeof v === 'string')
}

function readEntryState(state: unknown): EntryState | null {
  const entry = state as Partial<EntryState> | null
  if (!entry || typeof entry.corvaloIndex !== 'number' || typeof entry.tab !== 'string') return null
  const pages = Array.isArray(entry.pages) && entry.pages.every(isResolved) ? entry.pages : []
  return { corvaloIndex: entry.corvaloIndex, tab: entry.tab, pages, guard: entry.guard === true }
}

const livePages = shallowRef<readonly StackPage[]>([])
const topPage = shallowRef<StackPage | null>(null)
const lifecycles = new WeakMap<StackPage, PageLifecycle>()
const titles = shallowReactive(new Map<StackPage, string>())

/** what the frame draws: every live page, and the one on top */
export const stackView: { pages: Readonly<ShallowRef<readonly StackPage[]>>; top: Readonly<ShallowRef<StackPage | null>> } = {
  pages: livePages,
  top: topPage,
}

export function lifecycleOf(page: StackPage): PageLifecycle {
  let lifecycle = lifecycles.get(page)
  if (!lifecycle) lifecycles.set(page, (lifecycle = new PageLifecycle()))
  return lifecycle
}

/** the title of the page's standard title bar: the route's, unless the page has set its own */
export function pageTitle(page: StackPage): string {
  return titles.get(page) ?? findRoute(page.route)?.title ?? ''
}

/**
 * The page stack bound to the browser's history: every pushed page owns one history entry above
 * the tab page's entry, so the system back (button or gesture) pops exactly one page, and the
 * address shows the top page.
 */
class FrameRouter {
  private readonly stack = new PageStack({ isTab: isTabRoute, notify: (page, event) => this.notify(page, event) })
  /** history position of the tab page's entry */
  private baseIndex = 0
  /**
   * Pages that lay under the top page before a reload, bottom first. They are not live; each opens
   * again when the back reaches its history entry.
   */
  private dormant: Resolved[] = []
  /** history position the browser is at, or will be at once a traversal has landed */
  private browserIndex = 0
  /** position a traversal we started will land on; history writes wait until it has */
  private landing: number | null = null
  private readonly waitingWrites: (() => void)[] = []
  private readonly onPopState = (event: PopStateEvent) => this.popState(event.state)
  /**
   * Whether a guard entry lies above the tab page's entry. The entry under a tab page may belong to
   * another site, so a back that should close an overlay over the tab page must land on an entry of ours.
   */
  private guarded = false
  /** set while a move is under way; overlay changes during it are settled when it ends */
  private moving = false
  private unwatchOverlays: () => void = () => {}

  start(): void {
    window.addEventListener('popstate', this.onPopState)
    const state = readEntryState(history.state)
    const target = parseAddress(location.hash)
    const reloadedIndex = state?.corvaloIndex ?? 0
    if (target && !isTabRoute(target.route)) {
      // A reload reopens the top page over the tab that lay under it.
      this.stack.switchTab(state && isTabRoute(state.tab) ? state.tab : HOME_PAGE_URL[0])
      const page = requireSignIn(target)
      this.stack.push(page.route, page.query)
      const saved = state?.pages ?? []
      const under = saved.at(-1)?.route === target.route ? saved.slice(0, -1) : []
      if (under.length < reloadedIndex && under.every((entry) => findRoute(entry.route) && !isTabRoute(entry.route))) this.dormant = under
      this.baseIndex = Math.max(reloadedIndex - 1 - this.dormant.length, 0)
    } else {
      this.stack.switchTab(target?.route ?? HOME_PAGE_URL[0], target?.query)
      this.baseIndex = reloadedIndex
    }
    this.refresh()
    if (state?.guard && this.stack.depth === 0 && reloadedIndex > 0) {
      // A reload on a guard entry: the overlay it held is gone, so the tab page's entry under it is ours again.
      this.baseIndex = reloadedIndex - 1
      this.browserIndex = reloadedIndex
      this.traverse(-1)
      this.writeEntry('replace')
    } else if (this.stack.depth > 0 && reloadedIndex === 0) {
      // Opened straight at a pushed page: give the tab page an entry under it.
      this.write('replace', { corvaloIndex: 0, tab: this.stack.tab!.route, pages: [] }, address(this.stack.tab!))
      this.writeEntry('push')
    } else {
      this.writeEntry('replace')
    }
    this.unwatchOverlays = watchOverlays(() => this.syncGuard())
    this.syncGuard()
  }

  stop(): void {
    window.removeEventListener('popstate', this.onPopState)
    this.unwatchOverlays()
  }

  get top(): StackPage | null {
    return this.stack.top
  }

  navigateTo(target: RouteTarget): void {
    const resolved = resolveTarget(target)
    if (!resolved) return
    this.move(() => this.push(resolved))
  }

  redirectTo(target: RouteTarget): void {
    const resolved = resolveTarget(target)
    if (!resolved) return
    this.move(() => {
      if (isTabRoute(resolved.route)) return this.showTab(resolved)
      if (this.stack.depth === 0) return this.push(resolved)
      this.stack.replace(resolved.route, resolved.query)
      this.refresh()
      this.writeEntry('replace')
    })
  }

  switchTab(target: RouteTarget): void {
    const resolved = resolveTarget(target)
    if (!resolved) return
    if (!isTabRoute(resolved.route)) {
      console.warn('not a tab route', resolved.route)
      return
    }
    this.move(() => this.showTab(resolved))
  }

  navigateBack(delta: number): void {
    const count = Math.min(Math.max(Math.floor(delta), 0), this.depth)
    if (count === 0) return
    this.move(() => {
      this.popTo(this.depth - count)
      this.refresh()
      this.traverse(-count)
    })
  }

  systemBack(): void {
    const top = this.stack.top
    if (top && lifecycleOf(top).backPress()) return
    this.navigateBack(1)
  }

  private push(resolved: Resolved): void {
    if (isTabRoute(resolved.route)) return this.showTab(resolved)
    this.stack.push(resolved.route, resolved.query)
    this.refresh()
    this.writeEntry('push')
  }

  /** runs a move of the stack with the guard entry out of the way, and sets it again if the new top page needs it */
  private move(action: () => void): void {
    this.moving = true
    try {
      this.dropGuard()
      action()
    } finally {
      this.moving = false
    }
    this.syncGuard()
  }

  private dropGuard(): void {
    if (!this.guarded) return
    this.guarded = false
    this.traverse(-1)
  }

  /** a tab page under an open overlay gets a guard entry; a guard no overlay needs goes */
  private syncGuard(): void {
    if (this.moving) return
    const top = this.stack.top
    const needed = this.depth === 0 && !!top && (hasAppOverlay() || lifecycleOf(top).hasOverlay)
    if (needed === this.guarded) return
    if (!needed) return this.dropGuard()
    this.guarded = true
    this.write('push', { corvaloIndex: this.baseIndex + 1, tab: top!.route, pages: [], guard: true }, address(top!))
  }

  /** pushed pages above the tab page, the dormant ones included */
  private get depth(): number {
    return this.dormant.length + this.stack.depth
  }

  /** pops pages until `remaining` are left above the tab page, opening a dormant one if it is then on top */
  private popTo(remaining: number): void {
    const live = this.stack.depth
    if (remaining >= this.depth) return
    if (remaining > this.dormant.length) {
      this.stack.back(this.depth - remaining)
    } else if (remaining === 0) {
      this.dormant = []
      this.stack.back(live)
    } else {
      const page = requireSignIn(this.dormant[remaining - 1])
      this.dormant = this.dormant.slice(0, remaining - 1)
      this.stack.rewind(live, page.route, page.query)
    }
  }

  private showTab(resolved: Resolved): void {
    const depth = this.depth
    this.dormant = []
    this.stack.switchTab(resolved.route, resolved.query)
    this.refresh()
    if (depth > 0) this.traverse(-depth)
    this.writeEntry('replace')
  }

  private popState(raw: unknown): void {
    const state = readEntryState(raw)
    if (this.landing !== null && state?.corvaloIndex === this.landing) {
      this.landing = null
      this.flush()
      return
    }
    this.landing = null
    this.moving = true
    try {
      if (state) this.userMoved(state.corvaloIndex)
      else this.openForeignEntry()
    } finally {
      this.moving = false
    }
    this.syncGuard()
    this.flush()
  }

  private userMoved(index: number): void {
    this.browserIndex = index
    const expected = this.baseIndex + this.depth
    if (this.guarded) {
      if (index > expected + 1) return this.traverse(expected + 1 - index)
      if (index > expected) return
      this.guarded = false
      // The back took the guard entry: it closes the topmost overlay and goes no further.
      if (index === expected) return void lifecycleOf(this.stack.top!).backPress()
    }
    if (index === expected) return
    // Forward entries belong to pages that are closed already.
    if (index > expected) return this.traverse(expected - index)
    const top = this.stack.top!
    if (lifecycleOf(top).backPress()) return this.traverse(expected - index)
    if (index < this.baseIndex) this.baseIndex = index
    this.popTo(index - this.baseIndex)
    this.refresh()
    // The entry landed on may belong to a page of an earlier run (before a reload).
    this.writeEntry('replace')
  }

  /** an entry the user made by editing the address */
  private openForeignEntry(): void {
    this.browserIndex += 1
    const target = parseAddress(location.hash)
    if (target && !isTabRoute(target.route)) {
      const page = requireSignIn(target)
      this.stack.push(page.route, page.query)
      this.refresh()
      this.writeEntry('replace')
      return
    }
    this.traverse(-1)
    if (target) this.showTab(target)
  }

  private notify(page: StackPage, event: PageEvent): void {
    lifecycleOf(page).dispatch(event, { ...page.query })
    if (event === 'unload') titles.delete(page)
  }

  private refresh(): void {
    livePages.value = this.stack.pages
    topPage.value = this.stack.top
  }

  private writeEntry(kind: 'push' | 'replace'): void {
    const top = this.stack.top!
    const pages = [...this.dormant, ...this.stack.pushedPages.map((page) => ({ route: page.route, query: { ...page.query } }))]
    this.write(kind, { corvaloIndex: this.baseIndex + this.depth, tab: this.stack.tab!.route, pages }, address(top))
  }

  private write(kind: 'push' | 'replace', entry: EntryState, url: string): void {
    this.whenLanded(() => {
      if (kind === 'push') history.pushState(entry, '', url)
      else history.replaceState(entry, '', url)
      this.browserIndex = entry.corvaloIndex
    })
  }

  private traverse(delta: number): void {
    this.whenLanded(() => {
      this.landing = this.browserIndex + delta
      this.browserIndex = this.landing
      history.go(delta)
    })
  }

  private whenLanded(action: () => void): void {
    if (this.landing === null) action()
    else this.waitingWrites.push(action)
  }

  private flush(): void {
    while (this.landing === null && this.waitingWrites.length > 0) this.waitingWrites.shift()!()
  }
}

let frame: FrameRouter | null = null

function running(): FrameRouter {
  if (!frame) startPageStack()
  return frame!
}

/** opens the entry route, or the page the address names (a reload), and follows the browser's history */
export function startPageStack(): void {
  frame?.stop()
  frame = new FrameRouter()
  frame.start()
}

export const $urouter = {
  /** push a page; the page below stays alive and hidden */
  navigateTo(target: RouteTarget): void {
    running().navigateTo(target)
  },
  /** replace the top page, which is destroyed */
  redirectTo(target: RouteTarget): void {
    running().redirectTo(target)
  },
  /** show a tab page and destroy every pushed page */
  switchTab(target: RouteTarget): void {
    running().switchTab(target)
  },
  /** pop `delta` pages, never the tab page */
  navigateBack(delta = 1): void {
    running().navigateBack(delta)
  },
}

/** the system back (browser back, standard title bar): the top page may keep it through onBackPress */
export function systemBack(): void {
  running().systemBack()
}

/** sets the title of the top page's standard title bar and of the browser tab */
export function setNavigationBarTitle(title: string): void {
  const top = running().top
  if (top) titles.set(top, title)
}

function datasetOf(event: Event): DOMStringMap {
  return (event.currentTarget as HTMLElement | null)?.dataset ?? {}
}

/** tap handler driven by the element's `data-type` ("navigateTo", "redirectTo", "switchTab", "back") and `data-url` */
export function handleJumpDiy(event: Event): void {
  const { type, url } = datasetOf(event)
  if (type === 'back') return $urouter.navigateBack(Number(url) || 1)
  if (!url) return
  if (type === 'navigateTo') $urouter.navigateTo(url)
  else if (type === 'redirectTo') $urouter.redirectTo(url)
  else if (type === 'switchTab') $urouter.switchTab(url)
  else console.warn('unknown navigation type', type)
}

/** tap handler that pushes the element's `data-url` */
export function handleJump(event: Event): void {
  const { url } = datasetOf(event)
  if (url) $urouter.navigateTo(url)
}
