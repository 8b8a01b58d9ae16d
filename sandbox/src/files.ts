// The upload and file service. `beforeUpload` hands out a target with a
// signed policy for one key; the upload posts the file there as multipart;
// files are served from a private directory under /files/<key>, with the
// resize and watermark query the app's fullUrl adds. Fixed app pictures
// (assets/...) are drawn by the sandbox at the asked size.

import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Sandbox } from './context'
import { fail } from './domain/errors'
import { pad } from './domain/util'
import { pictureOf } from './pictures'
import { op, str } from './routes/kit'

export interface StoredFile { key: string; name: string; size: number; mime: string; created_at: number }

const MIME: Record<string, string> = {
  png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', bmp: 'image/bmp',
  heic: 'image/heic', mp4: 'video/mp4', mov: 'video/quicktime', mp3: 'audio/mpeg', pdf: 'application/pdf',
  doc: 'application/msword', docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
}

/** Keys are relative paths of safe characters; anything that could climb out of the store is refused. */
const KEY = /^[A-Za-z0-9_][A-Za-z0-9_.\-/]{0,199}$/

export class FileStore {
  readonly files = new Map<string, StoredFile>()
  /** watermark layers asked for each key, from file requests and from deliveries and reports */
  readonly watermarks = new Map<string, unknown[]>()
  private readonly secret = randomBytes(32)

  private constructor(readonly dir: string) {}

  static async create(): Promise<FileStore> {
    return new FileStore(await mkdtemp(path.join(tmpdir(), 'rider-sandbox-files-')))
  }

  async close(): Promise<void> {
    await rm(this.dir, { recursive: true, force: true })
  }

  /** The file's place on disk, or null when the key is not a path inside the store. */
  resolve(key: string): string | null {
    if (!KEY.test(key) || key.split('/').some(seg => seg === '' || seg === '.' || seg === '..')) return null
    const full = path.resolve(this.dir, key)
    return full.startsWith(this.dir + path.sep) ? full : null
  }

  sign(policy: string): string {
    return createHmac('sha256', this.secret).update(policy).digest('hex')
  }

  issue(name: string, now: number, limit: number) {
    const m = /\.([A-Za-z0-9]{1,5})$/.exec(name)
    const ext = m ? m[1].toLowerCase() : 'png'
    const d = new Date(now * 1000)
    const key = `uploads/${d.getFullYear()}/${pad(d.getMonth() + 1)}/${randomBytes(8).toString('hex')}.${ext}`
    const policy = Buffer.from(JSON.stringify({ key, expire: now + 3600, max: limit })).toString('base64')
    return { key, policy, signature: this.sign(policy) }
  }

  /** The key a signed upload form may write, or a refusal. */
  verify(fields: Record<string, string>, now: number): string {
    const { key, policy, signature } = fields
    if (!key || !policy || !signature) fail('上传凭证无效', 403)
    const expected = Buffer.from(this.sign(policy))
    const given = Buffer.from(signature)
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) fail('上传凭证无效', 403)
    let body: { key?: string; expire?: number }
    try {
      body = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'))
    } catch {
      fail('上传凭证无效', 403)
    }
    if (body.key !== key) fail('上传凭证无效', 403)
    if (!body.expire || body.expire < now) fail('上传凭证已过期', 403)
    return key
  }

  async save(key: string, name: string, bytes: Buffer, now: number): Promise<StoredFile> {
    const full = this.resolve(key)
    if (!full) fail('文件路径错误', 400)
    await mkdir(path.dirname(full), { recursive: true })
    await writeFile(full, bytes)
    const ext = key.split('.').pop()?.toLowerCase() ?? ''
    const rec = { key, name, size: bytes.length, mime: MIME[ext] ?? 'application/octet-stream', created_at: now }
    this.files.set(key, rec)
    return rec
  }

  async read(key: string): Promise<Buffer | null> {
    const full = this.resolve(key)
    if (!full || !this.files.has(key)) return null
    return readFile(full)
  }

  noteWatermark(key: string, layers: unknown): void {
    const list = this.watermarks.get(key) ?? []
    list.push(layers)
    // A picture shown in a list is asked for again on every redraw; the latest requests are what matter.
    this.watermarks.set(key, list.slice(-50))
  }
}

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
