/*
 * Checks which runtime move each navigation helper ends in. The runtime module is replaced by a
 * recorder that writes each move as text into one shared array, which the cases compare with the
 * expected line.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const moves: string[] = []
vi.mock('@/runtime', async () => (await import('@/runtime/fake')).recordingRuntime(moves))

/**
 * Imported dynamically, after the array exists: a static import would be hoisted and run the mock
 * factory before moves is initialised.
 */
const { back, go, joinRoute, routeFromOutside } = await import('./router')

describe('moves', () => {
  beforeEach(() => {
    // Emptied in place because the recorder keeps writing to this same array.
    moves.length = 0
  })

  // For a tab page, open restarts the stack only if more than one character follows the path:
  // "?x=1" has four, while a lone "?" has one and still switches tabs.
  it.each([
    [() => routeFromOutside('/pages/index/detail?isNotify=1'), 'navigateTo /pages/index/detail?isNotify=1'],
    // A bare flag is still a parameter of its own.
    [() => routeFromOutside('/pages/index/detail?flag'), 'navigateTo /pages/index/detail?flag'],
    [() => routeFromOutside('/pages/index/index'), 'switchTab /pages/index/index'],
    [() => routeFromOutside('/pages/index/index?x=1'), 'reLaunch /pages/index/index?x=1'],
    [() => routeFromOutside('/pages/index/mine?'), 'switchTab /pages/index/mine'],
    [() => go('pages/auth/login', { logout: true }, 'redirect'), 'redirectTo /pages/auth/login?logout=true'],
    // A restart opens a tab page as named, without the tab rule.
    [() => go('pages/index/index', undefined, 'launch'), 'reLaunch /pages/index/index'],
    [() => back(2), 'navigateBack 2'],
  ])('addresses keep their query and the tab rule (%#)', async (move, expected) => {
    await move()
    // Comparing the whole array also proves that no second move was made.
    expect(moves).toEqual([expected])
  })

  it.each([
    [() => go('pages/index/detail', { id: 9, isNotify: true }), 'navigateTo /pages/index/detail?id=9&isNotify=true'],
    [() => go('pages/auth/login', { redirect: 'pages/index/mine' }, 'redirect'), 'redirectTo /pages/auth/login?redirect=pages%2Findex%2Fmine'],
    [() => go('pages/index/mine'), 'switchTab /pages/index/mine'],
    [() => go('pages/index/batchOrder', { type: 2 }), 'navigateTo /pages/index/batchOrder?type=2'],
  ])('typed moves keep the move kinds and the tab rule (%#)', async (move, expected) => {
    await move()
    expect(moves).toEqual([expected])
  })

  // Unencoded, "1&box_id=5" would add a box_id parameter of its own.
  it('percent-encodes every value so outside input stays one value', () => {
    expect(joinRoute('pages/index/batchOrder', { order_number: '1&box_id=5' })).toBe('/pages/index/batchOrder?order_number=1%26box_id%3D5')
    expect(joinRoute('pages/auth/login', { redirect: 'pages/index/detail?id=7' })).toBe('/pages/auth/login?redirect=pages%2Findex%2Fdetail%3Fid%3D7')
  })

  // An unknown path, a non-string and a script address all fail isKnownRoute and fall back to the
  // hall, which is a tab page and hence switched to.
  it.each([
    ['/pages/index/detail?id=7', 'navigateTo /pages/index/detail?id=7'],
    ['pages/evil/page', 'switchTab /pages/index/index'],
    [{ url: '/pages/index/detail' }, 'switchTab /pages/index/index'],
    ['javascript:alert(1)', 'switchTab /pages/index/index'],
  ])('routes from outside only to known pages: %o', async (target, move) => {
    await routeFromOutside(target)
    expect(moves).toEqual([move])
  })
})
