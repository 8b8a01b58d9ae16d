// Module preloads in index.html for what the start needs beyond the entry: the
// app's own chunk and the first page's. Asked for only once the entry has run,
// they would arrive one round trip later, the first page's some thirty files
// after the app has been evaluated, each answer waiting its turn on the busy
// main thread; announced in the page they come with the entry, and compile
// while it runs.
import { resolve } from 'node:path'
import type { HtmlTagDescriptor, Plugin } from 'vite'

export function preloadStart(modules: string[], root = process.cwd()): Plugin {
  const files = modules.map((m) => resolve(root, m))
  return {
    name: 'rider:preload-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const entry = chunks.find((c) => c.isEntry)
        if (!entry) return
        // What the page announces already: the entry and what it imports.
        const known = new Set<string>([entry.fileName, ...entry.imports])
        const tags: HtmlTagDescriptor[] = []
        const styles = new Set<string>()
        const visit = (name: string) => {
          if (known.has(name)) return
          known.add(name)
          const c = bundle[name]
          if (c?.type !== 'chunk') return
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: './' + name }, injectTo: 'head' })
          for (const css of c.viteMetadata?.importedCss ?? []) styles.add(css)
          c.imports.forEach(visit)
        }
        for (const file of files) {
          const c = chunks.find((x) => x.facadeModuleId?.split('?')[0] === file)
          if (c) visit(c.fileName)
        }
        for (const css of styles) tags.push({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: './' + css }, injectTo: 'head' })
        return tags
      },
    },
  }
}
