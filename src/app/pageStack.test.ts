/*
 * Checks the page stack through the events it reports: each test moves between pages and compares
 * the ordered log of load, show, hide and unload, together with the pages left alive. A shared
 * helper opens the first tab and empties the log, so tests see just the events of their own moves.
 * Ids in the log tell a page that was kept from one created anew on the same route.
 */
import { describe, expect, it } from 'vitest'
import { PageStack, type PageEvent, type StackPage } from './pageStack'

const HOME = '/pages/tabBar/index/index'
const MY = '/pages/tabBar/my/my'

/**
 * The home tab takes id 1 here, so the first page a test opens is number 2. Ids count up and are
 * not reused after an unload.
 */
function createStack() {
  const log: string[] = []
  const stack = new PageStack({
    isTab: (route) => route === HOME || route === MY,
    notify: (page: StackPage, event: PageEvent) => log.push(`${page.route.split('/').pop()}#${page.id} ${event}`),
  })
  stack.switchTab(HOME)
  const routes = () => stack.pages.map((page) => page.route.split('/').pop())
  // Empties the log as it returns it, so each check covers the moves since the previous drain.
  const drain = () => log.splice(0)
  drain()
  return { stack, log, routes, drain }
}

describe('PageStack', () => {
  it('opens the first tab with load then show', () => {
    const log: string[] = []
    const stack = new PageStack({ isTab: () => true, notify: (page, event) => log.push(`${page.id} ${event}`) })
    stack.switchTab(HOME, { from: 'start' })
    expect(log).toEqual(['1 load', '1 show'])
    expect(stack.top).toMatchObject({ route: HOME, isTab: true, query: { from: 'start' } })
    expect(stack.depth).toBe(0)
  })

  it('push keeps the page below alive and hides it before the new page loads and shows', () => {
    const { stack, routes, drain } = createStack()
    stack.push('/a', { id: '7' })
    expect(drain()).toEqual(['index#1 hide', 'a#2 load', 'a#2 show'])
    stack.push('/b')
    expect(drain()).toEqual(['a#2 hide', 'b#3 load', 'b#3 show'])
    expect(routes()).toEqual(['index', 'a', 'b'])
    expect(stack.top).toMatchObject({ route: '/b', isTab: false })
    expect(stack.depth).toBe(2)
  })

  it('replace destroys the top page and keeps the pages below it hidden', () => {
    const { stack, routes, drain } = createStack()
    stack.push('/a')
    stack.push('/b')
    drain()
    stack.replace('/c', { x: '1' })
    // The new page takes id 4 although the old one is gone. Page a gets no event: it was hidden
    // when b was pushed and is still covered.
    expect(drain()).toEqual(['b#3 unload', 'c#4 load', 'c#4 show'])
    expect(routes()).toEqual(['index', 'a', 'c'])
  })

  it('back pops from the top, unloading each page, then shows the revealed one', () => {
    const { stack, routes, drain } = createStack()
    stack.push('/a')
    stack.push('/b')
    stack.push('/c')
    drain()
    expect(stack.back(2)).toBe(2)
    // Page b is destroyed without being shown in between; only the page finally revealed hears
    // show.
    expect(drain()).toEqual(['c#4 unload', 'b#3 unload', 'a#2 show'])
    expect(routes()).toEqual(['index', 'a'])
  })

  it('back by 2 across a replace returns to the page under the replaced one', () => {
    const { stack, routes, drain } = createStack()
    stack.push('/list')
    stack.push('/form')
    stack.replace('/pay')
    stack.push('/result')
    drain()
    // The replacement took the form's place, so the stack above the tab is list, pay, result, and
    // two pops end at the list.
    stack.back(2)
    expect(drain()).toEqual(['result#5 unload', 'pay#4 unload', 'list#2 show'])
    expect(routes()).toEqual(['index', 'list'])
  })

  it.each([
    [5, 2],
    [0, 0],
    [-1, 0],
  ])('back(%i) over two pushed pages pops %i and never the tab', (delta, popped) => {
    const { stack } = createStack()
    stack.push('/a')
    stack.push('/b')
    // The request is clamped between 0 and the depth: 5 becomes 2, while -1 becomes 0 and moves
    // nothing.
    expect(stack.back(delta)).toBe(popped)
    expect(stack.depth).toBe(2 - popped)
    expect(stack.pages[0].route).toBe(HOME)
  })

  it('back on the tab page alone does nothing', () => {
    const { stack, drain } = createStack()
    expect(stack.back(1)).toBe(0)
    expect(drain()).toEqual([])
  })

  it('switching tabs from a pushed page unloads every pushed page and shows the new tab', () => {
    const { stack, routes, drain } = createStack()
    stack.push('/a')
    stack.push('/b')
    drain()
    stack.switchTab(MY)
    // The home tab gets no hide here, since it already heard one when the first page was pushed
    // over it.
    expect(drain()).toEqual(['b#3 unload', 'a#2 unload', 'my#4 load', 'my#4 show'])
    // Live tabs are listed in the order they were first opened, whichever of them is current.
    expect(routes()).toEqual(['index', 'my'])
    expect(stack.top?.route).toBe(MY)
  })

  it('keeps both tab pages alive: switching back shows the same page without loading it again', () => {
    const { stack, drain } = createStack()
    stack.switchTab(MY)
    expect(drain()).toEqual(['index#1 hide', 'my#2 load', 'my#2 show'])
    stack.switchTab(HOME)
    // No load appears because a tab page stays stored under its route after the first opening.
    expect(drain()).toEqual(['my#2 hide', 'index#1 show'])
    expect(stack.tab?.id).toBe(1)
    // Choosing the current tab with nothing above it returns early, so the page does not hear a
    // second show.
    stack.switchTab(HOME)
    expect(drain()).toEqual([])
  })

  it('switching to the tab already under pushed pages closes them and shows it again', () => {
    const { stack, drain } = createStack()
    stack.push('/a')
    drain()
    stack.switchTab(HOME)
    expect(drain()).toEqual(['a#2 unload', 'index#1 show'])
    expect(stack.depth).toBe(0)
  })

  it('rewind pops pages and opens another in their place while the page below them stays hidden', () => {
    const { stack, routes, drain } = createStack()
    stack.push('/a')
    stack.push('/b')
    stack.push('/c')
    drain()
    stack.rewind(2, '/d', { id: '4' })
    // Unlike a back followed by a push, page a never hears show and then hide between the two
    // steps.
    expect(drain()).toEqual(['c#4 unload', 'b#3 unload', 'd#5 load', 'd#5 show'])
    expect(routes()).toEqual(['index', 'a', 'd'])
    expect(stack.top).toMatchObject({ route: '/d', query: { id: '4' } })
    // The tab page is left out of this list, which runs from the bottom up.
    expect(stack.pushedPages.map((page) => page.route)).toEqual(['/a', '/d'])
  })

  it('refuses moves that would break the stack', () => {
    const { stack } = createStack()
    expect(() => stack.push(MY)).toThrow()
    expect(() => stack.replace('/a')).toThrow()
    expect(() => stack.rewind(1, '/a')).toThrow()
    stack.push('/a')
    // One page is pushed, so popping two would reach the tab; the count is checked before anything
    // is unloaded.
    expect(() => stack.rewind(2, '/b')).toThrow()
    expect(() => stack.rewind(1, MY)).toThrow()
    expect(() => stack.switchTab('/a')).toThrow()
    // A fresh stack has no tab page yet, and a pushed page must always have one beneath it.
    expect(() => new PageStack({ isTab: () => false, notify: () => {} }).push('/a')).toThrow()
  })

  it('gives each page its own copy of the query', () => {
    const { stack } = createStack()
    const query = { id: '1' }
    const page = stack.push('/a', query)
    // The query is copied when the page is created, so changing the caller's object later does not
    // reach the page.
    query.id = '2'
    expect(page.query).toEqual({ id: '1' })
  })
})
