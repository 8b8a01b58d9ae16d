/*
 * Sends requests and downloads through fetch and uploads through XMLHttpRequest, and answers all
 * three in a similar shape. A reply with statusCode means the server answered, whatever the
 * status, so a 500 arrives there too. A transfer that breaks or times out resolves with errMsg
 * instead of rejecting, so callers must look at the reply.
 */
import { appendQuery as withQuery, encodeQuery } from '../../common/utils/query'
import type { DownloadOptions, DownloadReply, HttpOptions, HttpPort, HttpReply, UploadOptions } from '../types'

/**
 * An empty body gives undefined, and text that does not parse as JSON comes back unchanged. With
 * no dataType, "12" becomes the number 12; with "text" it stays a string.
 */
function decodeBody(text: string, dataType: string | undefined): unknown {
  if (text === '') return undefined
  if (dataType && dataType !== 'json') return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * Headers yields its names in lower case, so look up "content-type" in the result.
 */
function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  h.forEach((v, k) => (out[k] = v))
  return out
}

export function createWebHttp(): HttpPort {
  return {
    async request(o: HttpOptions): Promise<HttpReply> {
      const ctrl = new AbortController()
      // A timeout and a network failure both land in the catch below; this flag tells them apart.
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        ctrl.abort()
      }, o.timeout ?? 6000)
      const bodyless = o.method === 'GET' || o.method === 'DELETE'
      const url = bodyless ? withQuery(o.url, encodeQuery(o.data)) : o.url
      // Copied, so the default below is not written into the caller's object.
      const header: Record<string, string> = { ...(o.header ?? {}) }
      if (!bodyless) header['Content-Type'] ??= 'application/json'
      try {
        const res = await fetch(url, {
          method: o.method,
          headers: header,
          body: bodyless ? undefined : JSON.stringify(o.data ?? {}),
          signal: ctrl.signal,
        })
        // Read before the timer is cleared, so the timeout covers the body as well.
        const text = await res.text()
        return { statusCode: res.status, header: headersOf(res.headers), data: decodeBody(text, o.dataType) }
      } catch (e) {
        return { errMsg: timedOut ? 'request:fail timeout' : `request:fail ${(e as Error)?.message ?? ''}`.trim() }
      } finally {
        clearTimeout(timer)
      }
    },

    upload(o: UploadOptions, onProgress?: (percent: number) => void): Promise<HttpReply> {
      return new Promise((resolve) => {
        const xhr = new XMLHttpRequest()
        const form = new FormData()
        for (const [k, v] of Object.entries(o.formData ?? {})) form.append(k, typeof v === 'string' ? v : JSON.stringify(v))
        if (typeof o.file === 'string') form.append(o.name, o.file)
        else form.append(o.name, o.file, o.fileName)
        xhr.open('POST', o.url)
        xhr.timeout = o.timeout ?? 60000
        // setRequestHeader throws unless open() has run.
        for (const [k, v] of Object.entries(o.header ?? {})) xhr.setRequestHeader(k, v)
        xhr.upload.onprogress = (ev) => {
          // 512 of 2048 bytes reports 25.
          if (ev.lengthComputable && onProgress) onProgress(Math.round((ev.loaded / ev.total) * 100))
        }
        xhr.onload = () => resolve({ statusCode: xhr.status, data: decodeBody(xhr.responseText ?? '', 'json') })
        xhr.onerror = () => resolve({ errMsg: 'uploadFile:fail' })
        xhr.ontimeout = () => resolve({ errMsg: 'uploadFile:fail timeout' })
        xhr.send(form)
      })
    },

    async download(o: DownloadOptions, onProgress?: (percent: number) => void): Promise<DownloadReply> {
      const ctrl = new AbortController()
      const timer = setTimeout(() => ctrl.abort(), o.timeout ?? 60000)
      try {
        const res = await fetch(o.url, { signal: ctrl.signal })
        // Without a content-length this is 0, and the only progress reported is the final 100.
        const total = Number(res.headers.get('content-length') ?? 0)
        const reader = res.body?.getReader()
        const chunks: BlobPart[] = []
        let loaded = 0
        if (reader) {
          for (;;) {
            const { done, value } = await reader.read()
            if (done) break
            chunks.push(value)
            loaded += value.length
            if (total && onProgress) onProgress(Math.round((loaded / total) * 100))
          }
        }
        onProgress?.(100)
        // The object URL keeps the blob in memory until it is revoked or the page goes away.
        return { statusCode: res.status, tempFilePath: URL.createObjectURL(new Blob(chunks)) }
      } catch (e) {
        return { errMsg: `downloadFile:fail ${(e as Error)?.message ?? ''}`.trim() }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
