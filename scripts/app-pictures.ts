// Draws the app's own pictures into public/static (tab icons, the rider's map
// marker) with the sandbox's painter. Run after changing a drawing:
//   npx tsx scripts/app-pictures.ts
import { writeFileSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { APP_PICTURES, pictureOf } from '../sandbox/src/pictures'

// Tab icons show at about 27 CSS pixels, the marker at about 32: drawn for three-times screens.
const SIZES: Record<string, number> = { 'deliverer.png': 96 }

for (const name of Object.keys(APP_PICTURES)) {
  const file = join('public/static', name)
  mkdirSync(dirname(file), { recursive: true })
  const side = SIZES[name] ?? 81
  writeFileSync(file, pictureOf(`static/${name}`, side, side, APP_PICTURES))
  console.log(`wrote ${file} (${side}×${side})`)
}
