// Preloads in index.html for what the start needs beyond the entry: the app's
// chunk and style sheet. Asked for only once the entry has run, they would
// arrive one round trip later, each answer waiting its turn on the busy main
// thread; announced in the page they come with the entry, and compile while it
// runs. The first page's files are the entry's to ask for (boot.ts): index.html
// cannot know whether the start opens the hall or login.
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
          // The chunk of the module itself: its own, or the group it was put in (build/startChunks.ts).
          const c = chunks.find((x) => x.facadeModuleId?.split('?')[0] === file) ?? chunks.find((x) => x.moduleIds.includes(file))
          if (c) visit(c.fileName)
        }
        // Fetched at once but not waited for by the first paint (the first frame's own sheet is
        // all it needs): the entry's import of the app applies them before the app runs.
        for (const css of styles) tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: './' + css }, injectTo: 'head' })
        // The fonts those sheets use (Vant's icons on every first screen): asked for once a text
        // needs them, they arrive after the first screen is drawn and move it when they do.
        for (const css of styles) {
          const sheet = bundle[css] as { type: string; source?: string | Uint8Array } | undefined
          const source: string = sheet?.type === 'asset' ? String(sheet.source) : ''
          for (const m of source.matchAll(/url\(\s*["']?\.?\/?([^"')]+\.woff2)["']?\s*\)/g)) {
            const font: string = 'assets/' + m[1].split('/').pop()
            if (bundle[font]) tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: './' + font }, injectTo: 'head' })
          }
        }
        return tags
      },
    },
  }
}
