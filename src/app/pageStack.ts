export type Query = Record<string, string>

export type PageEvent = 'load' | 'show' | 'hide' | 'unload'

export interface StackPage {
  readonly id: number
  readonly route: string
  readonly query: Readonly<Query>
  readonly isTab: boolean
}

export interface PageStackOptions {
  isTab(route: string): boolean
  /** called for every visibility change, in the order the pages see them */
  notify(page: StackPage, event: PageEvent): void
}

/**
 * Live pages over the tab pages. A tab page, once opened, lives as long as the stack; pushed pages
 * live until they are popped, replaced or a tab is switched to. A page hears `hide` when it stops
 * being the top page while staying alive and `unload` (never `hide`) when it is destroyed.
 */
export class PageStack {
  private readonly tabs = new Map<string, StackPage>()
  private currentTab: StackPage | null = null
  private pushed: StackPage[] = []
  private nextId = 1

  constructor(private readonly options: PageStackOptions) {}

  get top(): StackPage | null {
    return this.pushed.at(-1) ?? this.currentTab
  }

  get tab(): StackPage | null {
    return this.currentTab
  }

  /** number of pages above the tab page */
  get depth(): number {
    return this.pushed.length
  }

  /** the pushed pages from the bottom up */
  get pushedPages(): readonly StackPage[] {
    return [...this.pushed]
  }

  /** every live page in drawing order: the tab pages, then the pushed pages from the bottom up */
  get pages(): StackPage[] {
    return [...this.tabs.values(), ...this.pushed]
  }

  push(route: string, query: Query = {}): StackPage {
    this.requireTab()
    if (this.options.isTab(route)) throw new Error(`a tab page cannot be pushed: ${route}`)
    this.emit(this.top!, 'hide')
    const page = this.create(route, query, false)
    this.pushed.push(page)
    this.open(page)
    return page
  }

  replace(route: string, query: Query = {}): StackPage {
    this.requireTab()
    if (this.options.isTab(route)) throw new Error(`a tab page cannot replace a page: ${route}`)
    const old = this.pushed.pop()
    if (!old) throw new Error('only a pushed page can be replaced')
    this.emit(old, 'unload')
    const page = this.create(route, query, false)
    this.pushed.push(page)
    this.open(page)
    return page
  }

  /** pops `count` pushed pages and opens a page in their place; the page below them stays hidden */
  rewind(count: number, route: string, query: Query = {}): StackPage {
    this.requireTab()
    if (this.options.isTab(route)) throw new Error(`a tab page cannot be pushed: ${route}`)
    if (!Number.isInteger(count) || count < 1 || count > this.pushed.length) throw new Error(`cannot pop ${count} of ${this.pushed.length} pages`)
    this.unloadPushed(count)
    const page = this.create(route, query, false)
    this.pushed.push(page)
    this.open(page)
    return page
  }

  switchTab(route: string, query: Query = {}): StackPage {
    if (!this.options.isTab(route)) throw new Error(`not a tab page: ${route}`)
    const current = this.currentTab
    if (current?.route === route && this.pushed.length === 0) return current
    if (current && this.pushed.length === 0) this.emit(current, 'hide')
    this.unloadPushed(this.pushed.length)
    let next = this.tabs.get(route)
    if (next) {
      this.currentTab = next
      this.emit(next, 'show')
    } else {
      next = this.create(route, query, true)
      this.tabs.set(route, next)
      this.currentTab = next
      this.open(next)
    }
    return next
  }

  /** pops up to `delta` pushed pages, never the tab page; returns how many were popped */
  back(delta = 1): number {
    const count = Math.min(Math.max(Math.floor(delta), 0), this.pushed.length)
    if (count === 0) return 0
    this.unloadPushed(count)
    this.emit(this.top!, 'show')
    return count
  }

  private unloadPushed(count: number): void {
    for (let i = 0; i < count; i++) this.emit(this.pushed.pop()!, 'unload')
  }

  private create(route: string, query: Query, isTab: boolean): StackPage {
    return Object.freeze({ id: this.nextId++, route, query: Object.freeze({ ...query }), isTab })
  }

  private open(page: StackPage): void {
    this.emit(page, 'load')
    this.emit(page, 'show')
  }

  private emit(page: StackPage, event: PageEvent): void {
    this.options.notify(page, event)
  }

  private requireTab(): void {
    if (!this.currentTab) throw new Error('the stack has no tab page yet')
  }
}
