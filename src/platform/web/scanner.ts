// The web scanner: a full-screen overlay with the camera and live decoding, a
// picture from the album, and typing the code by hand when there is no camera.
// BarcodeDetector where the browser has it, else @zxing (loaded only when a scan
// starts, so it stays out of the first screen).
import { createApp, type App } from 'vue'
import type { KeyInput, ScanResult, ScannerPort } from '../types'

/** What the overlay decodes with; one implementation per scan. */
export interface CodeDecoder {
  /** Starts live decoding of the camera stream into the video; the returned function stops it. */
  live(stream: MediaStream, video: HTMLVideoElement, found: (r: ScanResult) => void): Promise<() => void>
  picture(file: Blob): Promise<ScanResult | null>
}

/** Scan kinds as the app names them: "QR_CODE", "CODE_128", "EAN_13"… */
export function kindName(format: string | number | undefined, zxingNames?: Record<number, string>): string {
  if (typeof format === 'number') return zxingNames?.[format] ?? String(format)
  const f = String(format ?? '').toUpperCase()
  if (f === 'PDF417') return 'PDF_417'
  return f
}

interface DetectedBarcode { rawValue: string; format: string }
interface BarcodeDetectorLike { detect(source: CanvasImageSource | ImageBitmap | Blob): Promise<DetectedBarcode[]> }
type BarcodeDetectorCtor = (new (o?: { formats?: string[] }) => BarcodeDetectorLike) & { getSupportedFormats?: () => Promise<string[]> }

function nativeDetector(): BarcodeDetectorCtor | undefined {
  return (globalThis as { BarcodeDetector?: BarcodeDetectorCtor }).BarcodeDetector
}

async function nativeDecoder(Ctor: BarcodeDetectorCtor): Promise<CodeDecoder> {
  const formats = (await Ctor.getSupportedFormats?.().catch(() => undefined)) ?? undefined
  const detector = new Ctor(formats?.length ? { formats } : undefined)
  const first = (found: DetectedBarcode[]): ScanResult | null =>
    found.length ? { result: found[0].rawValue, scanType: kindName(found[0].format) } : null
  return {
    async live(_stream, video, found) {
      let timer: ReturnType<typeof setTimeout> | null = null
      let stopped = false
      const tick = async () => {
        if (stopped) return
        try {
          if (video.readyState >= 2) {
            const r = first(await detector.detect(video))
            if (r && !stopped) return found(r)
          }
        } catch {
          /* a frame that cannot be read yet */
        }
        if (!stopped) timer = setTimeout(tick, 250)
      }
      void tick()
      return () => {
        stopped = true
        if (timer) clearTimeout(timer)
      }
    },
    async picture(file) {
      const bitmap = await createImageBitmap(file)
      try {
        return first(await detector.detect(bitmap))
      } finally {
        bitmap.close()
      }
    },
  }
}

async function zxingDecoder(): Promise<CodeDecoder> {
  const { BrowserMultiFormatReader, BarcodeFormat } = await import('@zxing/browser')
  const names = BarcodeFormat as unknown as Record<number, string>
  const reader = new BrowserMultiFormatReader()
  const toResult = (r: { getText(): string; getBarcodeFormat(): number }): ScanResult => ({
    result: r.getText(),
    scanType: kindName(r.getBarcodeFormat(), names),
  })
  return {
    async live(stream, video, found) {
      let done = false
      const controls = await reader.decodeFromStream(stream, video, (r) => {
        if (r && !done) {
          done = true
          found(toResult(r))
        }
      })
      return () => controls.stop()
    },
    async picture(file) {
      const url = URL.createObjectURL(file)
      try {
        return toResult(await reader.decodeFromImageUrl(url))
      } catch {
        return null
      } finally {
        URL.revokeObjectURL(url)
      }
    },
  }
}

export function createDecoder(): Promise<CodeDecoder> {
  const N = nativeDetector()
  return N ? nativeDecoder(N).catch(() => zxingDecoder()) : zxingDecoder()
}

export function createWebScanner(): ScannerPort {
  let open: { app: App; host: HTMLElement; cancel: () => void } | null = null
  return {
    async scan() {
      // One overlay at a time: a second scan replaces the first, which counts as cancelled.
      open?.cancel()
      const { default: ScannerOverlay } = await import('./ScannerOverlay.vue')
      return new Promise<ScanResult>((resolve, reject) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        let app: App | null = null
        const close = () => {
          app?.unmount()
          host.remove()
          if (open?.host === host) open = null
        }
        const cancel = () => {
          close()
          reject(new Error('cancel'))
        }
        app = createApp(ScannerOverlay, {
          decoder: createDecoder,
          onResult: (r: ScanResult) => {
            close()
            resolve(r)
          },
          onCancel: cancel,
        })
        open = { app, host, cancel }
        app.mount(host)
      })
    },
    cancel() {
      open?.cancel()
    },
    keys(fn: (e: KeyInput) => void) {
      const listener = (e: KeyboardEvent) => fn({ key: e.key ?? '', keyCode: e.keyCode ?? 0, which: e.which ?? 0, metaKey: !!e.metaKey })
      document.addEventListener('keydown', listener)
      return () => document.removeEventListener('keydown', listener)
    },
  }
}
