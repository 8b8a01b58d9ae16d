/*
 * Runs the page stack on the window's real History, where popstate arrives later than the call
 * that causes it. One test walks from start to stop, comparing the address, the entry state and
 * the open pages.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { createHashHistory } from './history'
import { createStack, type PageStack } from './stack'
import { makeTable } from './testPages'

// The real History of the test window, through the port the app uses.
let stack: PageStack | undefined
afterEach(() => stack?.stop())

/**
 * Gives the window several timer turns to deliver popstate and the stack time to follow it.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

it('shows the top page in the address and follows the back gesture', async () => {
  const removed = vi.spyOn(window, 'removeEventListener')
  stack = createStack(makeTable([]).table)
  await stack.start(createHashHistory(window))
  expect(location.hash).toBe('#/pages/index/index')

  await stack.navigateTo('/pages/a?id=5&name=%E5%BC%A0')
  expect(location.hash).toBe('#/pages/a?id=5&name=%E5%BC%A0')
  history.back()
  await settle()
  expect(stack.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])

  await stack.navigateTo('/pages/b')
  await stack.navigateTo('/pages/c')
  await stack.navigateBack(2)
  expect(location.hash).toBe('#/pages/index/index')
  // Two pages closed in one move land on the first entry, whose position is 0.
  expect(history.state).toEqual({ stackPos: 0 })

  stack.stop()
  expect(removed).toHaveBeenCalledWith('popstate', expect.any(Function))
})
