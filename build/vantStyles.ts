// The one way Vant styles reach the app. Named imports from 'vant' bring no CSS:
// this adds the style entry of every Vant component or function API a module
// imports by name, so each page chunk carries only what it uses.
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import type { Plugin } from 'vite'

const FUNCTION_APIS: Record<string, string> = {
  showToast: 'toast', showLoadingToast: 'toast', showSuccessToast: 'toast', showFailToast: 'toast', closeToast: 'toast',
  showDialog: 'dialog', showConfirmDialog: 'dialog', closeDialog: 'dialog',
  showImagePreview: 'image-preview', showNotify: 'notify', closeNotify: 'notify',
}

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

const ICON_FONT = /url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\)/

/**
 * Vant inlines its icon font into the icon style as base64 (about 30 KB
 * gzipped, in the first screen's CSS), with a public CDN as second source,
 * which would reach out while offline and break under a strict CSP. The font
 * goes into a file of its own instead: fetched only when an icon is drawn,
 * cached apart from the styles, and never from outside.
 */
function localIconFont(root: string): Plugin {
  const dir = join(root, 'node_modules/.cache/rider-vant-icon')
  return {
    name: 'rider:vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/node_modules[\\/]vant[\\/].*\.css(\?|$)/.test(id) || (!code.includes('url(//') && !ICON_FONT.test(code))) return null
      let out = code.replace(/,\s*url\(\/\/[^)]*\)\s*format\("woff"\)/g, '')
      const font = ICON_FONT.exec(out)
      if (font) {
        const bytes = Buffer.from(font[1], 'base64')
        const file = join(dir, `vant-icon-${createHash('sha256').update(bytes).digest('hex').slice(0, 8)}.woff2`)
        if (!existsSync(file)) {
          mkdirSync(dir, { recursive: true })
          writeFileSync(file, bytes)
        }
        const from = dirname(id.split('?')[0])
        out = out.replace(ICON_FONT, `url("${relative(from, file).split(sep).join('/')}")`)
      }
      // Icons are private-use characters: a fallback font would draw boxes for them, so the text
      // waits for the font (index.html preloads it, build/preloadStart.ts) rather than swap.
      out = out.replace(/(font-family:\s*vant-icon;[^}]*?)font-display:\s*auto/, '$1font-display: block')
      return { code: out, map: null }
    },
  }
}

export function vantStyles(root = process.cwd()): Plugin[] {
  const known = new Map<string, boolean>()
  const hasStyle = (dir: string) => {
    if (!known.has(dir)) known.set(dir, existsSync(join(root, 'node_modules/vant/es', dir, 'style/index.mjs')))
    return known.get(dir)!
  }
  const exported = new Map<string, string>()
  /** Whether Vant's module of a component (its directory's index) exports the name. */
  const exports = (dir: string, name: string) => {
    if (!exported.has(dir)) {
      const file = join(root, 'node_modules/vant/es', dir, 'index.mjs')
      exported.set(dir, existsSync(file) ? readFileSync(file, 'utf8') : '')
    }
    return new RegExp(`\\b${name}\\b`).test(exported.get(dir)!.split(/\bexport\s*\{/).slice(1).join(' '))
  }
  return [localIconFont(root), {
    name: 'rider:vant-styles',
    enforce: 'post',
    transform(code, id) {
      const iconClass = /\bvan-icon\b/.test(code)
      if (id.includes('node_modules') || !/\.(vue|ts)(\?|$)/.test(id) || (!iconClass && !code.includes("from 'vant'") && !code.includes('from "vant"'))) return null
      const dirs = new Set<string>()
      // Icons drawn by class name (a plain <i>, lighter than the component) need the icon style too.
      if (iconClass) dirs.add('icon')
      // Each name from its component's own module rather than from Vant's index, which imports
      // every component: the module graph then shows what a module really uses (build/startChunks.ts).
      const out = code.replace(/import\s*\{([^}]+)\}\s*from\s*['"]vant['"];?/g, (_all, list: string) => {
        const own = new Map<string, string[]>()
        const rest: string[] = []
        for (const raw of list.split(',')) {
          const spec = raw.trim()
          const name = spec.split(/\s+as\s+/)[0].replace(/^type\s+/, '')
          if (!name) continue
          const dir = /^[a-z]/.test(name) && !FUNCTION_APIS[name] ? '' : FUNCTION_APIS[name] ?? kebab(name)
          if (dir && hasStyle(dir)) dirs.add(dir)
          if (dir && exports(dir, name)) own.set(dir, [...(own.get(dir) ?? []), spec])
          else rest.push(spec)
        }
        return [
          ...[...own].map(([dir, specs]) => `import { ${specs.join(', ')} } from 'vant/es/${dir}/index.mjs';`),
          ...(rest.length ? [`import { ${rest.join(', ')} } from 'vant';`] : []),
        ].join(' ')
      })
      if (!dirs.size && out === code) return null
      return { code: [...dirs].map((d) => `import 'vant/es/${d}/style/index.mjs';`).join('\n') + '\n' + out, map: null }
    },
  }]
}
