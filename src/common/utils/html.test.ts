// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './html'
import { fullUrl } from './index'

describe('back-end rich text', () => {
  it.each([
    ['scripts go, text stays', '<p>开柜存餐</p><script>window.x=1</script>', '<p>开柜存餐</p>'],
    ['event handlers go', '<img src="https://cdn.example/a.png" onerror="window.x=1">', '<img src="https://cdn.example/a.png" loading="lazy">'],
    ['javascript: links lose their address', '<a href="javascript:window.x=1">查看视频</a>', '<a>查看视频</a>'],
    ['http links lose their address', '<a href="http://example.com/">外链</a>', '<a>外链</a>'],
    ['scheme-relative links lose their address', '<a href="//evil.example/">外链</a>', '<a>外链</a>'],
    ['unknown pages lose their address', '<a href="pages/auth/nothing">x</a>', '<a>x</a>'],
    ['https links keep it, without a target', '<a href="https://example.com/" target="_top">外链</a>', '<a href="https://example.com/">外链</a>'],
    ['page links keep it', '<a href="pages/auth/help">帮助</a>', '<a href="pages/auth/help">帮助</a>'],
    ['in-page anchors keep it', '<a href="#part2">第二节</a><h3 id="part2">二</h3>', '<a href="#part2">第二节</a><h3 id="part2">二</h3>'],
    ['style sheets and forms go', '<style>body{display:none}</style><form><input name="password"></form><p>正文</p>', '<p>正文</p>'],
    ['frames go', '<iframe src="https://example.com/"></iframe><p>正文</p>', '<p>正文</p>'],
    ['svg goes', '<svg><script>window.x=1</script></svg><p>正文</p>', '<p>正文</p>'],
  ])('%s', (_n, html, safe) => {
    expect(sanitizeHtml(html)).toBe(safe)
  })

  it('stored picture paths become file-service addresses, data URLs stay', () => {
    const out = sanitizeHtml('<img src="assets/delivery/insurance.png"><img src="../../etc/passwd">')
    expect(out).toBe(`<img src="${fullUrl('assets/delivery/insurance.png')}" loading="lazy"><img src="../../etc/passwd" loading="lazy">`)
  })

  it.each([[undefined], [null], [42], [{ html: '<b>x</b>' }], ['']])('%o from the back end shows nothing', (v) => {
    expect(sanitizeHtml(v)).toBe('')
  })
})
