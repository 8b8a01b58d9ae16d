// Map tiles drawn on the spot, so the app's maps show streets of a sort with
// no outside network: a pale ground, a street grid that gets denser as one
// zooms in, and a darker border so tile edges read as blocks.

import type { FastifyInstance } from 'fastify'
import { encodePng } from './png'

const SIZE = 256

export function tilePng(z: number, x: number, y: number): Buffer {
  const raw = Buffer.alloc(SIZE * SIZE * 4)
  // Streets every `step` pixels; wider avenues every fourth street.
  const step = z >= 16 ? 64 : z >= 13 ? 128 : 256
  const shade = ((x * 31 + y * 17 + z) % 5) * 2
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      const i = (py * SIZE + px) * 4
      const gx = px % step
      const gy = py % step
      const avenue = (((x * SIZE + px) / step) | 0) % 4 === 0 || (((y * SIZE + py) / step) | 0) % 4 === 0
      const width = avenue ? 6 : 3
      const street = gx < width || gy < width
      const [r, g, b] = street ? [255, 255, 255] : [236 - shade, 233 - shade, 224 - shade]
      raw[i] = r
      raw[i + 1] = g
      raw[i + 2] = b
      raw[i + 3] = 255
    }
  }
  return encodePng(SIZE, SIZE, raw)
}

export function tileRoutes(app: FastifyInstance): void {
  app.get<{ Params: { z: string; x: string; y: string } }>('/tiles/:z/:x/:y.png', async (req, reply) => {
    const z = Number(req.params.z)
    const x = Number(req.params.x)
    const y = Number(req.params.y)
    const ok = [z, x, y].every((n) => Number.isInteger(n) && n >= 0) && z <= 20 && x < 2 ** z && y < 2 ** z
    if (!ok) return reply.code(404).send({ msg: '瓦片不存在' })
    return reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(tilePng(z, x, y))
  })
}
