// The upload and file service. `beforeUpload` hands out a target with a
// signed policy for one key; the upload posts the file there as multipart;
// files are served from a private directory under /files/<key>, with the
// resize and watermark query the app's fullUrl adds. Fixed app pictures
// (assets/...) are drawn by the sandbox at the asked size.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Sandbox } from './context'
import { FileStore, type StoredFile } from './fileStore'

export { FileStore, type StoredFile }
import { fail } from './domain/errors'
import { pictureOf } from './pictures'
import { op, str } from './routes/kit'

/** Watermark layers from the query value: URL-safe Base64 (or plain Base64) of a JSON array. */
export function decodeLayers(raw: string): unknown {
  try {
    const text = Buffer.from(raw.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('utf8')
    return JSON.parse(text)
  } catch {
    return { invalid: raw }
  }
}

/** The layers in a watermark address like the one the order log dialog hands back. */
export function layersOfUrl(url: string): unknown | null {
  try {
    const u = new URL(url, 'http://sandbox.invalid')
    const raw = u.searchParams.get('watermark') ?? u.searchParams.get('wm')
    return raw ? decodeLayers(raw) : null
  } catch {
    return null
  }
}

/** A delivery or report names its pictures and the watermark it wants stamped on them. */
export function recordWatermark(sb: Sandbox, images: string[], watermarkUrl: string): void {
  const layers = layersOfUrl(watermarkUrl) ?? { url: watermarkUrl }
  for (const key of images) sb.files.noteWatermark(key.replace(/^\/+/, ''), layers)
}

export function publicBase(req: FastifyRequest): string {
  const proto = str(req.headers['x-forwarded-proto']) || req.protocol
  const host = str(req.headers['x-forwarded-host']) || str(req.headers.host)
  return `${proto}://${host}`
}

export function fileRoutes(app: FastifyInstance, sb: Sandbox): void {
  op(app, sb, 'GET', '/file/file', c => {
    const t = sb.files.issue(str(c.p.name), c.now, sb.opts.uploadLimit)
    return { item: { url: `${publicBase(c.req)}/files/upload`, data: t } }
  })
  op(app, sb, 'POST', '/utils/uploadToken', c => {
    const t = sb.files.issue(str(c.p.name), c.now, sb.opts.uploadLimit)
    return { item: { url: `${publicBase(c.req)}/files/upload`, token: t.policy, data: t } }
  })

  app.post('/files/upload', async (req, reply) => {
    if (!req.isMultipart()) fail('请使用表单上传文件', 400)
    const fields: Record<string, string> = {}
    let file: { name: string; bytes: Buffer } | null = null
    let tooLarge = false
    // Read every part even after the file ran over the limit, so the client gets our answer and not a reset.
    for await (const part of req.parts({ limits: { fileSize: sb.opts.uploadLimit, files: 1, fields: 20, fieldSize: 8192 } })) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer().catch(() => Buffer.alloc(0))
        if (part.file.truncated) tooLarge = true
        else if (part.fieldname === 'file') file = { name: part.filename, bytes }
      } else {
        fields[part.fieldname] = String(part.value ?? '')
      }
    }
    if (tooLarge) fail('文件过大', 413)
    const key = sb.files.verify(fields, sb.now())
    if (!file) fail('请选择要上传的文件', 400)
    if (file.bytes.length === 0) fail('文件内容为空', 400)
    await sb.files.save(key, file.name, file.bytes, sb.now())
    return reply.code(200).send({ key })
  })

  app.get('/files/*', async (req, reply) => {
    // The raw path, decoded once, so that encoded dots and slashes are judged like plain ones.
    const rawPath = (req.raw.url ?? '').split('?')[0].slice('/files/'.length)
    let key: string
    try {
      key = decodeURIComponent(rawPath)
    } catch {
      fail('文件路径错误', 400)
    }
    const q = req.query as Record<string, string>
    if (key.includes('\0') || key.includes('\\')) fail('文件路径错误', 400)
    const asset = /^assets\/[A-Za-z0-9_\-/]+\.(png|jpg|jpeg|gif|webp)$/i.test(key) && !key.split('/').includes('..')
    if (!asset && !sb.files.resolve(key)) fail('文件路径错误', 400)
    // Recorded only for paths the service would serve, so that tests can read what the app asked to be stamped.
    const wm = q.watermark ?? q.wm
    if (wm) sb.files.noteWatermark(key, decodeLayers(String(wm)))
    if (asset) {
      const w = Number(q.w) || 0
      const h = Number(q.h) || 0
      // Without a size the picture comes at a size that stays sharp in the lists that show it small.
      const size = q.resize === '1' && w > 0 ? [w, h > 0 ? h : w] : [200, 200]
      return reply.type('image/png').header('Cache-Control', 'public, max-age=3600').send(pictureOf(key, size[0], size[1]))
    }
    const bytes = await sb.files.read(key)
    if (!bytes) fail('文件不存在', 404)
    const rec = sb.files.files.get(key)
    // Uploaded files are served as inert content: they can be looked at, never run.
    return reply
      .type(rec?.mime ?? 'application/octet-stream')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; sandbox")
      .send(bytes)
  })
}
