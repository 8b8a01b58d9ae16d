// Placeholder pictures for the fixed app images and seeded files: a small
// PNG in a colour derived from the path, so different pictures look different.

import { deflateSync } from 'node:zlib'

const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

function colourOf(seed: string): [number, number, number] {
  let h = 2166136261
  for (const ch of seed) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0
  const hue = h % 360
  // soft colours: HSL with fixed saturation and lightness
  const s = 0.55
  const l = 0.62
  const k = (n: number) => (n + hue / 30) % 12
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => Math.round(255 * (l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)))))
  return [f(0), f(8), f(4)]
}

/** A w×h PNG: a coloured field with a lighter diagonal band. */
export function placeholderPng(seed: string, w = 64, h = 64): Buffer {
  const width = Math.max(1, Math.min(512, Math.round(w) || 64))
  const height = Math.max(1, Math.min(512, Math.round(h) || 64))
  const [r, g, b] = colourOf(seed)
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1)
    raw[row] = 0
    for (let x = 0; x < width; x++) {
      const band = Math.abs(x / width - y / height) < 0.08
      const i = row + 1 + x * 3
      raw[i] = band ? Math.min(255, r + 60) : r
      raw[i + 1] = band ? Math.min(255, g + 60) : g
      raw[i + 2] = band ? Math.min(255, b + 60) : b
    }
  }
  return encodePng(width, height, raw, true)
}

/**
 * A PNG of 8-bit RGB pixels: `rgb` holds width×height×3 bytes, row by row
 * (or, with `filtered`, each row already led by its filter byte).
 */
export function encodePng(width: number, height: number, rgb: Buffer, filtered = false): Buffer {
  let raw = rgb
  if (!filtered) {
    raw = Buffer.alloc((width * 3 + 1) * height)
    for (let y = 0; y < height; y++) rgb.copy(raw, y * (width * 3 + 1) + 1, y * width * 3, (y + 1) * width * 3)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
