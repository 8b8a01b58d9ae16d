// The first frame's style sheet (src/firstFrame.css), written into index.html.
// As a file of its own it was a request that held the first paint; inline, the
// frame is drawn as soon as the HTML has been read. The Content-Security-Policy
// lets exactly this text through by its hash (build/securityHeaders.ts), and no
// other inline style.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Plugin } from 'vite'

export const FIRST_FRAME_CSS = 'src/firstFrame.css'

/** The sheet as index.html carries it: without comments and the spaces that only lay it out. */
export function firstFrameStyle(root = process.cwd()): string {
  return readFileSync(resolve(root, FIRST_FRAME_CSS), 'utf8')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s*([{}:;,])\s*/g, '$1')
    .replace(/\s+/g, ' ')
    .replace(/;}/g, '}')
    .trim()
}

/** The policy's source expression for that text. */
export function firstFrameHash(root = process.cwd()): string {
  return `'sha256-${createHash('sha256').update(firstFrameStyle(root), 'utf8').digest('base64')}'`
}

export function firstFrame(root = process.cwd()): Plugin {
  return {
    name: 'rider:first-frame',
    enforce: 'post',
    transformIndexHtml: {
      // After Vite's own pass over the page, which would rewrite the text and so its hash.
      order: 'post',
      handler: () => [{ tag: 'style', children: firstFrameStyle(root), injectTo: 'head' }],
    },
    generateBundle: {
      order: 'post',
      handler(_o, bundle) {
        const page = bundle['index.html']
        if (page?.type !== 'asset') return
        // A sheet that is not byte for byte the hashed one would be refused by the policy: the
        // first frame would be drawn unstyled, silently.
        if (!String(page.source).includes(`<style>${firstFrameStyle(root)}</style>`)) this.error('index.html does not carry the first frame\'s style as hashed')
      },
    },
  }
}
