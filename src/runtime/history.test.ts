/*
 * Tests how the page stack and the browser history keep each other in step, using an in-memory
 * history whose entries and index can be read. App moves go in through the stack, gestures and
 * edited addresses through the history, and either side must bring the other along. Since much of
 * that happens after the call returns, a test settles before it compares. expectInSync is the
 * shared rule that nearly all the cases end on, up to a long pseudo-random mix.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import PageStackView from './PageStackView.vue'
import { createMemoryHistory, type MemoryHistory } from './history'
import { createStack, type PageStack } from './stack'
import { makeTable } from './testPages'

/** Lets the history's popstate and the moves it starts run to the end. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0))
}

const stacks: PageStack[] = []
let view: VueWrapper | undefined
// splice(0) empties the shared list while its stacks are being stopped, so the next test starts
// with none and no old stack goes on following a history.
afterEach(() => {
  for (const s of stacks.splice(0)) s.stop()
  view?.unmount()
  view = undefined
})

/**
 * A history passed in is used as it is and the address is then ignored; the reload test relies on
 * this to put a new stack over old entries.
 */
async function start(address = '', history: MemoryHistory = createMemoryHistory(address)) {
  const log: string[] = []
  const stack = createStack(makeTable(log).table)
  stacks.push(stack)
  await stack.start(history)
  return { stack, history, log }
}

const paths = (stack: PageStack) => stack.getCurrentPages().map((p) => p.$page.fullPath)

/** One history entry per stack page, the browser on the top one, each entry knowing its place. */
function expectInSync(stack: PageStack, history: MemoryHistory): void {
  // Counts back from the browser's entry, because older entries may lie below the stack and stale
  // ones above it. With two pages and index 3 it compares entries 2 and 3, and the top entry must
  // hold stackPos 3: the place in the whole history, not the depth in the stack.
  const pages = paths(stack)
  const entries = history.entries.slice(history.index - pages.length + 1, history.index + 1)
  expect(entries.map((e) => e.path)).toEqual(pages)
  expect(history.entries[history.index].state).toEqual({ stackPos: history.index })
}

describe('the address on start', () => {
  // An empty address or a bare slash falls back to the entry page, while an unknown page keeps its
  // own path. The single entry shows that starting does not push a second one.
  it.each([
    { address: '', stack: ['/pages/index/index'] },
    { address: '/', stack: ['/pages/index/index'] },
    { address: '/pages/b?id=5', stack: ['/pages/b?id=5'] },
    { address: '/pages/index/mine', stack: ['/pages/index/mine'] },
    { address: '/pages/gone?id=5', stack: ['/pages/gone?id=5'] },
  ])('$address opens that page alone', async ({ address, stack: expected }) => {
    const { stack, history } = await start(address)
    expect(paths(stack)).toEqual(expected)
    expect(history.entries).toHaveLength(1)
    expectInSync(stack, history)
  })
})

describe('moves of the app', () => {
  it('keep one history entry per page', async () => {
    const { stack, history } = await start()
    // Each step is a name, the move and the depth expected after it. The history starts with one
    // entry here, so index + 1 equals the number of pages: redirectTo keeps it at 3, and switchTab
    // and reLaunch bring it back to 1.
    const steps: Array<[string, () => Promise<void>, number]> = [
      ['navigateTo', () => stack.navigateTo('/pages/a?id=5'), 2],
      ['navigateTo', () => stack.navigateTo('/pages/b'), 3],
      ['redirectTo', () => stack.redirectTo('/pages/c'), 3],
      ['navigateBack', () => stack.navigateBack(), 2],
      ['navigateTo', () => stack.navigateTo('/pages/b'), 3],
      ['switchTab', () => stack.switchTab('/pages/index/mine'), 1],
      ['navigateTo', () => stack.navigateTo('/pages/a'), 2],
      ['reLaunch', () => stack.reLaunch('/pages/c?x=1'), 1],
    ]
    for (const [, step, depth] of steps) {
      await step()
      expect(history.index + 1).toBe(depth)
      expectInSync(stack, history)
    }
    // Only what is ahead of the browser may be stale, and that is never shown.
    expect(history.entries[0].path).toBe('/pages/c?x=1')
  })

  it('stay in step when issued without waiting for each other', async () => {
    const { stack, history } = await start()
    // The moves must run in the order of the calls: a and b open, back closes b, then c opens over
    // a. Run out of order, they would leave another stack.
    void stack.navigateTo('/pages/a')
    void stack.navigateTo('/pages/b')
    void stack.navigateBack()
    await stack.navigateTo('/pages/c')
    await settle()
    expect(paths(stack)).toEqual(['/pages/index/index', '/pages/a', '/pages/c'])
    expectInSync(stack, history)
  })
})

describe('the browser', () => {
  it('going back is navigateBack(1), with its hooks', async () => {
    const log: string[] = []
    const stack = createStack(makeTable(log).table)
    stacks.push(stack)
    const history = createMemoryHistory()
    view = mount(PageStackView, { props: { stack } })
    await stack.start(history)
    await stack.navigateTo('/pages/a')
    await stack.navigateTo('/pages/b')
    await flushPromises()
    // Emptied in place, since the page table writes to this same array; only the hooks of the back
    // gesture are left to compare.
    log.length = 0
    history.back()
    await settle()
    expect(log).toEqual(['b.unload', 'a.show'])
    expect(paths(stack)).toEqual(['/pages/index/index', '/pages/a'])
    expectInSync(stack, history)
  })

  it('a back guard that handles the back keeps the page and its entry; once removed, back closes it', async () => {
    const { stack, history } = await start()
    await stack.navigateTo('/pages/a')
    let closed = 0
    // Returning true says the back was handled. The browser has already left the entry by then, so
    // the stack has to bring it back onto the page's entry, which expectInSync checks.
    const release = stack.interceptBack(() => (closed++, true))
    history.back()
    await settle()
    expect(closed).toBe(1)
    expect(paths(stack)).toEqual(['/pages/index/index', '/pages/a'])
    expectInSync(stack, history)
    release()
    history.back()
    await settle()
    expect(paths(stack)).toEqual(['/pages/index/index'])
    expectInSync(stack, history)
  })

  it('on a tab page with nothing below, back closes the overlay and stays in the app; an overlay closed by itself leaves no entry', async () => {
    const { stack, history } = await start()
    let closed = 0
    const release = stack.interceptBack(() => (closed++, true))
    await settle()
    // With one page there is no entry of the app to go back to, so the open guard adds one for the
    // gesture to use up.
    expect(history.entries).toHaveLength(2)
    history.back()
    await settle()
    // The gesture has already used the extra entry. Releasing the guard now must not step back
    // again, and the index is expected to stay at 0.
    release()
    await settle()
    expect([closed, history.index, paths(stack)]).toEqual([1, 0, ['/pages/index/index']])
    expectInSync(stack, history)

    // Closed by a tap (a code was read): the browser returns to the page's entry by itself.
    const again = stack.interceptBack(() => true)
    await settle()
    again()
    await settle()
    expect(history.index).toBe(0)
    await stack.navigateTo('/pages/a')
    expectInSync(stack, history)
  })

  it('a page opened while an overlay is open takes its entry', async () => {
    const { stack, history } = await start()
    const release = stack.interceptBack(() => true)
    await settle()
    await stack.navigateTo('/pages/a')
    // The page now owns the entry the overlay had, so this late release must not send the browser
    // back; that would close the page just opened.
    release()
    await settle()
    expect(paths(stack)).toEqual(['/pages/index/index', '/pages/a'])
    expectInSync(stack, history)
    history.back()
    await settle()
    expect(paths(stack)).toEqual(['/pages/index/index'])
    expectInSync(stack, history)
  })

  it('going back twice at once closes two pages', async () => {
    const { stack, history } = await start()
    await stack.navigateTo('/pages/a')
    await stack.navigateTo('/pages/b')
    // No settling between the two, so the second back comes before the stack has dealt with the
    // first; both still have to count.
    history.back()
    history.back()
    await settle()
    expect(paths(stack)).toEqual(['/pages/index/index'])
    expectInSync(stack, history)
  })

  it('going forward is undone: a phone app has no forward', async () => {
    const { stack, history } = await start()
    await stack.navigateTo('/pages/a')
    history.back()
    await settle()
    // The entry of the closed page still lies ahead, so the browser really moves to it. The stack
    // opens nothing and returns the browser to index 0.
    history.forward()
    await settle()
    expect(paths(stack)).toEqual(['/pages/index/index'])
    expect(history.index).toBe(0)
    expectInSync(stack, history)
  })

  it('an edited or linked address opens on top, and back closes it', async () => {
    const { stack, history } = await start()
    // The id is a cut-off percent sequence, which decodeURIComponent rejects with an error. The
    // page must open all the same, with the raw text as its option.
    history.visit('/pages/b?id=%E4%B8')
    await settle()
    expect(stack.getCurrentPages().at(-1)).toMatchObject({ route: 'pages/b', options: { id: '%E4%B8' } })
    expectInSync(stack, history)
    history.back()
    await settle()
    expect(paths(stack)).toEqual(['/pages/index/index'])
  })

  it('an edited address of a tab page switches to it', async () => {
    const { stack, history } = await start()
    await stack.navigateTo('/pages/a')
    history.visit('/pages/index/mine')
    await settle()
    // A tab page does not go on top like other addresses: the page that was open closes and the
    // tab stands alone.
    expect(paths(stack)).toEqual(['/pages/index/mine'])
    expectInSync(stack, history)
  })

  it('after a reload, back walks into the entries of before, each page opening alone', async () => {
    const first = await start()
    await first.stack.navigateTo('/pages/a?id=1')
    await first.stack.navigateTo('/pages/b')
    // Stopping keeps the old stack from answering the gestures that follow on the shared history.
    // The entries stay: index at 0, a at 1 and b at 2, with the browser on b.
    first.stack.stop()
    // Reload: the history stays, the stack is gone.
    const { stack, history } = await start('', first.history)
    expect(paths(stack)).toEqual(['/pages/b'])
    await stack.navigateTo('/pages/c')
    expectInSync(stack, history)
    history.back()
    await settle()
    expect(paths(stack)).toEqual(['/pages/b'])
    // The new stack holds only b, so this back reaches an entry it has no page for. It opens the
    // address found there in place of b, and later moves count on from that entry.
    history.back()
    await settle()
    expect(paths(stack)).toEqual(['/pages/a?id=1'])
    expectInSync(stack, history)
    await stack.navigateTo('/pages/c')
    await stack.navigateBack()
    expect(paths(stack)).toEqual(['/pages/a?id=1'])
    expectInSync(stack, history)
  })

  it.each([7, 42, 2024])('stays in step through a long mix of app moves and gestures (seed %i)', async (initial) => {
    const { stack, history } = await start()
    let seed = initial
    // A small generator with its own seed, so a failing run repeats exactly. Seed 7 first becomes
    // 1282168116, and rand(6) then gives 0, the first address of the list.
    const rand = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) % n)
    const urls = ['/pages/a?id=1', '/pages/b', '/pages/c?q=%20x', '/pages/nowhere', '/pages/index/mine', '/pages/index/index']
    const tabs = ['/pages/index/index', '/pages/index/mine']
    for (let i = 0; i < 150; i++) {
      // Drawn on every turn, even when the chosen move has no use for it. Adding or dropping a
      // draw changes the whole sequence of a seed.
      const url = urls[rand(urls.length)]
      // Of nine equal draws, 0 to 5 are app moves, with navigateTo taking two, and 6 to 8 are
      // gestures. navigateBack asks for one to three pages, which can be more than are open.
      switch (rand(9)) {
        case 0:
        case 1:
          void stack.navigateTo(url)
          break
        case 2:
          void stack.redirectTo(url)
          break
        case 3:
          void stack.navigateBack(1 + rand(3))
          break
        case 4:
          void stack.reLaunch(url)
          break
        case 5:
          void stack.switchTab(tabs[rand(2)])
          break
        // The rider's gestures come seconds apart, the app's moves in bursts
        // (a reply and a push at once) that queue up behind each other.
        case 6:
          await settle()
          history.back()
          await settle()
          break
        case 7:
          await settle()
          history.forward()
          await settle()
          break
        case 8:
          await settle()
          history.visit(url)
          await settle()
          break
      }
      // About every third turn waits and compares; the other turns leave moves pending so that
      // they pile up. Comparing without settling would catch the two sides halfway through a move.
      if (rand(3) === 0) {
        await settle()
        expectInSync(stack, history)
      }
    }
    await settle()
    expectInSync(stack, history)
  })
})
