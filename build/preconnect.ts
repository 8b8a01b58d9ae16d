// Connections to the back end opened while the page loads: the hall's first
// list request (boot.ts, earlyList) and login's logo otherwise wait for a DNS
// lookup, a TCP and a TLS handshake of their own once the entry has run. Two
// pools, as the browser keeps them: the API's requests are CORS requests
// without credentials (crossorigin), pictures are plain ones.
import type { HtmlTagDescriptor, Plugin } from 'vite'
import { settingsFrom, type BuildEnv } from '../src/settings.ts'
import { sourceOf } from './securityHeaders.ts'

export function preconnectTags(env: BuildEnv): HtmlTagDescriptor[] {
  const s = settingsFrom(env)
  const api = sourceOf(s.BaseURL)
  const files = sourceOf(s.fileOrigin)
  const tags: HtmlTagDescriptor[] = []
  if (api) tags.push({ tag: 'link', attrs: { rel: 'preconnect', href: api, crossorigin: true }, injectTo: 'head' })
  if (files) tags.push({ tag: 'link', attrs: { rel: 'preconnect', href: files }, injectTo: 'head' })
  return tags
}

export function preconnectBackEnd(): Plugin {
  let env: BuildEnv = {}
  return {
    name: 'rider:preconnect',
    apply: 'build',
    configResolved(c) {
      env = c.env
    },
    transformIndexHtml: { order: 'post', handler: () => preconnectTags(env) },
  }
}
