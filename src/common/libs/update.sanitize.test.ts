// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeNotes } from './update'

describe('release notes', () => {
  it.each([
    ['<p>修复<b>闪退</b></p><script>alert(1)</script>', '<p>修复<b>闪退</b></p>'],
    ['<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['<a href="javascript:alert(1)">看看</a>', '<a>看看</a>'],
    ['<style>body{display:none}</style>1. 优化定位', '1. 优化定位'],
    ['第一行\n第二行', '第一行\n第二行'],
  ])('%s', (html, safe) => {
    expect(sanitizeNotes(html)).toBe(safe)
  })

  it.each([[undefined], [null], [42], [{ html: '<b>x</b>' }]])('%o from the back end shows nothing', (v) => {
    expect(sanitizeNotes(v)).toBe('')
  })
})
