/*
 * Pins down which addresses `checkBackendUrl` accepts: https on any host, http only on a loopback
 * host, so `127.0.0.1.evil.test`, which merely begins like one, is refused.
 */
import { describe, expect, it } from 'vitest'
import { checkBackendUrl } from './config'

describe('back end address rule', () => {
  it.each([
    ['https://api.example.com', true],
    ['http://127.0.0.1:8787', true],
    ['http://localhost:8787', true],
    ['http://[::1]:8787', true],
    ['http://api.example.com', false],
    ['http://192.168.1.10:8787', false],
    ['http://127.0.0.1.evil.test', false],
    ['ftp://127.0.0.1', false],
    ['not a url', false],
  ])('%s allowed: %s', (url, ok) => {
    expect(checkBackendUrl(url) === null).toBe(ok)
  })
})
