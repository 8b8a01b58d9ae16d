import { describe, expect, it } from 'vitest'
import { isHttpUrl } from './url'

const REMOTE = 'https://api.example.com'
const LOCAL = 'http://127.0.0.1:8787'

describe('addresses the app opens outside itself', () => {
  it.each([
    ['https://example.com/a', REMOTE, true],
    ['HTTPS://example.com', REMOTE, true],
    ['http://example.com/a', REMOTE, false],
    // A real back end must not send the phone to its own loopback services.
    ['http://127.0.0.1:8787/files/a.apk', REMOTE, false],
    ['http://localhost/x', REMOTE, false],
    // Development against a back end on this machine.
    ['http://127.0.0.1:8787/files/a.apk', LOCAL, true],
    ['http://example.com/a', LOCAL, false],
    ['javascript:alert(1)', LOCAL, false],
    ['tel:10086', REMOTE, false],
    ['/pages/index/index', REMOTE, false],
    ['', REMOTE, false],
  ])('%s with the back end at %s: %s', (url, backend, ok) => {
    expect(isHttpUrl(url, backend)).toBe(ok)
  })

  it.each([[null], [undefined], [42], [{}]])('%o is no address', (v) => {
    expect(isHttpUrl(v, LOCAL)).toBe(false)
  })
})
