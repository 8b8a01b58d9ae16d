// The sandbox's file store: uploaded files on disk under keys that cannot
// climb out of their folder, signed upload forms, and the watermark layers
// asked for each file. No routes here (they are in files.ts), so the sandbox
// context can hold a store without importing the routes.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fail } from './domain/errors'
import { pad } from './domain/util'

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
