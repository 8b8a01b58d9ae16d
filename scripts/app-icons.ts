// Draws the install icons (public/icons/) from public/icon.svg with Chromium:
// the sizes installers ask for, a maskable one whose drawing keeps inside the
// safe circle, and the notifications' monochrome badge. Run after changing the icon:
//   npx tsx scripts/app-icons.ts
import { readFileSync, mkdirSync } from 'node:fs'
import { chromium } from 'playwright-core'
// @ts-expect-error plain ESM helper without types
import { findChromium } from './chromium.mjs'

const svg = readFileSync('public/icon.svg', 'utf8')
// Maskable: a full square of the gradient, the drawing scaled into the middle 70 %.
const maskable = svg
  .replace('rx="112"', 'rx="0"')
  .replace(/(<circle|<path)/, '<g transform="translate(76.8 76.8) scale(0.7)">$1')
  .replace('</svg>', '</g></svg>')
// Badge: the drawing alone, white on nothing; the phone's status bar shows its outline.
const badge = svg.replace(/<rect[^>]*\/>/, '').replace(/<defs>.*<\/defs>/s, '')
const ICONS: [string, number, string][] = [
  ['icon-192.png', 192, svg],
  ['icon-512.png', 512, svg],
  ['maskable-512.png', 512, maskable],
  ['apple-touch-icon.png', 180, maskable],
  ['badge-96.png', 96, badge],
]

const browser = await chromium.launch({ executablePath: findChromium(), headless: true })
const page = await browser.newPage()
mkdirSync('public/icons', { recursive: true })
for (const [name, side, drawing] of ICONS) {
  await page.setViewportSize({ width: side, height: side })
  await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block;width:${side}px;height:${side}px}</style>${drawing}`)
  await page.screenshot({ path: `public/icons/${name}`, omitBackground: true })
  console.log(`wrote public/icons/${name} (${side}×${side})`)
}
await browser.close()
