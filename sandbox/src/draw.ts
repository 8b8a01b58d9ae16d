// A tiny vector painter for the sandbox's pictures. Shapes are signed distance
// functions in a 100×100 view box (negative inside), which gives smooth edges
// at any asked size from one evaluation per pixel, and unions, cut-outs and
// rotations for free. The picture is fitted into the asked size, centred.

import { encodePng } from './png'

export interface Shape {
  /** signed distance in view-box units: < 0 inside */
  sd(x: number, y: number): number
  /** view-box area outside which the shape is surely absent: x0, y0, x1, y1 */
  box: [number, number, number, number]
}

type RGBA = [number, number, number, number]
export type Paint = string | ((x: number, y: number) => RGBA)

const clamp = (v: number, lo: number, hi: number) => (v < lo ? lo : v > hi ? hi : v)

export function rgba(hex: string): RGBA {
  const h = hex.replace('#', '')
  const n = (i: number) => parseInt(h.slice(i, i + 2), 16)
  return [n(0), n(2), n(4), h.length >= 8 ? n(6) / 255 : 1]
}

const WHOLE: Shape['box'] = [-1e3, -1e3, 1e3, 1e3]

export const circle = (cx: number, cy: number, r: number): Shape => ({
  sd: (x, y) => Math.hypot(x - cx, y - cy) - r,
  box: [cx - r, cy - r, cx + r, cy + r],
})

export const ring = (cx: number, cy: number, r: number, width: number): Shape => ({
  sd: (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2,
  box: [cx - r - width, cy - r - width, cx + r + width, cy + r + width],
})

/** A box with rounded corners of radius `r`. */
export const rect = (x0: number, y0: number, w: number, h: number, r = 0): Shape => {
  const cx = x0 + w / 2
  const cy = y0 + h / 2
  const rr = Math.min(r, w / 2, h / 2)
  return {
    sd: (x, y) => {
      const qx = Math.abs(x - cx) - w / 2 + rr
      const qy = Math.abs(y - cy) - h / 2 + rr
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - rr
    },
    box: [x0, y0, x0 + w, y0 + h],
  }
}

/** A stroke from one point to another with round ends. */
export const line = (x1: number, y1: number, x2: number, y2: number, width: number): Shape => {
  const dx = x2 - x1
  const dy = y2 - y1
  const len2 = dx * dx + dy * dy || 1
  return {
    sd: (x, y) => {
      const t = clamp(((x - x1) * dx + (y - y1) * dy) / len2, 0, 1)
      return Math.hypot(x - x1 - t * dx, y - y1 - t * dy) - width / 2
    },
    box: [Math.min(x1, x2) - width, Math.min(y1, y2) - width, Math.max(x1, x2) + width, Math.max(y1, y2) + width],
  }
}

/** A filled polygon of [x, y] corners. */
export const poly = (pts: [number, number][]): Shape => {
  const xs = pts.map(p => p[0])
  const ys = pts.map(p => p[1])
  return {
    sd: (x, y) => {
      let d = Infinity
      let inside = false
      for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
        const [ax, ay] = pts[j]
        const [bx, by] = pts[i]
        const ex = bx - ax
        const ey = by - ay
        const t = clamp(((x - ax) * ex + (y - ay) * ey) / (ex * ex + ey * ey || 1), 0, 1)
        d = Math.min(d, Math.hypot(x - ax - t * ex, y - ay - t * ey))
        if (ay > y !== by > y && x < ((bx - ax) * (y - ay)) / (by - ay) + ax) inside = !inside
      }
      return inside ? -d : d
    },
    box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
  }
}

/** A polyline stroke through the points. */
export const path = (pts: [number, number][], width: number): Shape => union(...pts.slice(1).map((p, i) => line(pts[i][0], pts[i][1], p[0], p[1], width)))

export const union = (...shapes: Shape[]): Shape => ({
  sd: (x, y) => shapes.reduce((d, s) => Math.min(d, s.sd(x, y)), Infinity),
  box: [Math.min(...shapes.map(s => s.box[0])), Math.min(...shapes.map(s => s.box[1])), Math.max(...shapes.map(s => s.box[2])), Math.max(...shapes.map(s => s.box[3]))],
})

export const cut = (shape: Shape, ...holes: Shape[]): Shape => ({
  sd: (x, y) => holes.reduce((d, h) => Math.max(d, -h.sd(x, y)), shape.sd(x, y)),
  box: shape.box,
})

export const intersect = (a: Shape, b: Shape): Shape => ({
  sd: (x, y) => Math.max(a.sd(x, y), b.sd(x, y)),
  box: [Math.max(a.box[0], b.box[0]), Math.max(a.box[1], b.box[1]), Math.min(a.box[2], b.box[2]), Math.min(a.box[3], b.box[3])],
})

/** The half plane below y (y grows downwards), for cutting shapes in two. */
export const below = (y0: number): Shape => ({ sd: (_x, y) => y0 - y, box: [-1e3, y0, 1e3, 1e3] })
export const above = (y0: number): Shape => ({ sd: (_x, y) => y - y0, box: [-1e3, -1e3, 1e3, y0] })

/** The shape turned by `deg` degrees (clockwise on screen) around (cx, cy). */
export const turn = (shape: Shape, deg: number, cx = 50, cy = 50): Shape => {
  const a = (deg * Math.PI) / 180
  const c = Math.cos(a)
  const s = Math.sin(a)
  const [x0, y0, x1, y1] = shape.box
  const r = Math.hypot(Math.max(Math.abs(x0 - cx), Math.abs(x1 - cx)), Math.max(Math.abs(y0 - cy), Math.abs(y1 - cy)))
  return {
    sd: (x, y) => shape.sd(cx + (x - cx) * c + (y - cy) * s, cy - (x - cx) * s + (y - cy) * c),
    box: [cx - r, cy - r, cx + r, cy + r],
  }
}

/** A linear gradient from colour `a` at (x0, y0) to `b` at (x1, y1). */
export function gradient(x0: number, y0: number, a: string, x1: number, y1: number, b: string): Paint {
  const ca = rgba(a)
  const cb = rgba(b)
  const dx = x1 - x0
  const dy = y1 - y0
  const len2 = dx * dx + dy * dy || 1
  return (x, y) => {
    const t = clamp(((x - x0) * dx + (y - y0) * dy) / len2, 0, 1)
    return [ca[0] + (cb[0] - ca[0]) * t, ca[1] + (cb[1] - ca[1]) * t, ca[2] + (cb[2] - ca[2]) * t, ca[3] + (cb[3] - ca[3]) * t]
  }
}

export class Canvas {
  /** straight colour channels 0..255 and alpha 0..1, per pixel */
  private readonly px: Float32Array
  private readonly scale: number
  private readonly ox: number
  private readonly oy: number

  constructor(readonly width: number, readonly height: number) {
    this.px = new Float32Array(width * height * 4)
    this.scale = Math.min(width, height) / 100
    this.ox = (width - 100 * this.scale) / 2
    this.oy = (height - 100 * this.scale) / 2
  }

  /** Paints the shape (the whole picture when none is given) source-over. */
  fill(paint: Paint, shape?: Shape, opacity = 1): this {
    const solid = typeof paint === 'string' ? rgba(paint) : null
    const box = shape?.box ?? WHOLE
    const px0 = clamp(Math.floor(this.ox + box[0] * this.scale) - 1, 0, this.width)
    const py0 = clamp(Math.floor(this.oy + box[1] * this.scale) - 1, 0, this.height)
    const px1 = clamp(Math.ceil(this.ox + box[2] * this.scale) + 1, 0, this.width)
    const py1 = clamp(Math.ceil(this.oy + box[3] * this.scale) + 1, 0, this.height)
    for (let py = py0; py < py1; py++) {
      const y = (py + 0.5 - this.oy) / this.scale
      for (let px = px0; px < px1; px++) {
        const x = (px + 0.5 - this.ox) / this.scale
        const cover = shape ? clamp(0.5 - shape.sd(x, y) * this.scale, 0, 1) : 1
        if (cover <= 0) continue
        const c = solid ?? (paint as (x: number, y: number) => RGBA)(x, y)
        const a = c[3] * cover * opacity
        const i = (py * this.width + px) * 4
        const under = this.px[i + 3]
        const out = a + under * (1 - a)
        if (out <= 0) continue
        for (let k = 0; k < 3; k++) this.px[i + k] = (c[k] * a + this.px[i + k] * under * (1 - a)) / out
        this.px[i + 3] = out
      }
    }
    return this
  }

  png(): Buffer {
    const bytes = new Uint8Array(this.px.length)
    for (let i = 0; i < this.px.length; i += 4) {
      bytes[i] = Math.round(this.px[i])
      bytes[i + 1] = Math.round(this.px[i + 1])
      bytes[i + 2] = Math.round(this.px[i + 2])
      bytes[i + 3] = Math.round(this.px[i + 3] * 255)
    }
    return encodePng(this.width, this.height, bytes)
  }
}
