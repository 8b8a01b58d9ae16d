// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { config } from '@/config'
import { sanitizeNotes } from './updateNotes'

const own = config.fileOrigin

describe('release notes', () => {
  it.each([
    ['<p>修复<b>闪退</b></p><script>alert(1)</script>', '<p>修复<b>闪退</b></p>'],
    ['<a href="javascript:alert(1)">看看</a>', '<a>看看</a>'],
    ['<style>body{display:none}</style>1. 优化定位', '1. 优化定位'],
    ['第一行\n第二行', '第一行\n第二行'],
    // Nothing may lay itself over the dialog or its buttons.
    ['<div style="position:fixed;inset:0;z-index:9999" class="van-overlay" id="x">全屏</div>', '<div>全屏</div>'],
    ['<form action="https://evil.example"><input name="p"><button>登录</button></form>说明', '登录说明'],
    ['<iframe src="https://evil.example"></iframe><svg><circle r="9"/></svg>ok', 'ok'],
    // Links: https stays (the dialog opens it on a tap), anything else is text.
    ['<a href="https://example.com/n" target="_top">详情</a>', '<a href="https://example.com/n">详情</a>'],
    ['<a href="http://example.com/n">详情</a>', '<a>详情</a>'],
    // Pictures only from our own file service.
    [`<img src="${own}/files/a.png" onerror="alert(1)">`, `<img src="${own}/files/a.png">`],
    ['<img src="https://tracker.example/p.gif">图', '图'],
    ['<img src="x">图', '图'],
  ])('%s', (html, safe) => {
    expect(sanitizeNotes(html)).toBe(safe)
  })

  it.each([[undefined], [null], [42], [{ html: '<b>x</b>' }]])('%o from the back end shows nothing', (v) => {
    expect(sanitizeNotes(v)).toBe('')
  })
})
