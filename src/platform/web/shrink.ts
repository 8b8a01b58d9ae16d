// Photos are scaled before they leave the phone: a camera's 4000×3000 shot is
// several megabytes over mobile data, the proof needs a fraction of that.
// Drawing the decoded picture on a canvas and encoding it again keeps only
// the pixels, so the camera's metadata (its location above all) stays behind;
// the decode applies the camera's orientation so the result stands upright.
import { fitWithin } from '../../common/libs/imageSize'
import type { ImagePort, ShrinkOptions } from '../types'

type Result = Awaited<ReturnType<NonNullable<ImagePort['shrink']>>>

/** JPEG has no transparency: a see-through picture (a screenshot) goes on white, not black. */
function paint(ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D, bitmap: ImageBitmap, width: number, height: number): void {
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, width, height)
  ctx.imageSmoothingQuality = 'high'
  ctx.drawImage(bitmap, 0, 0, width, height)
}

export async function shrinkPicture(picture: Blob, o: ShrinkOptions): Promise<Result> {
  if (typeof createImageBitmap !== 'function') return null
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' })
  } catch {
    return null
  }
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height, o.maxEdge)
    if (!width || !height) return null
    let blob: Blob | null = null
    if (typeof OffscreenCanvas === 'function') {
      const canvas = new OffscreenCanvas(width, height)
      const ctx = canvas.getContext('2d')
      if (!ctx) return null
      paint(ctx, bitmap, width, height)
      blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: o.quality })
    } else if (typeof document !== 'undefined') {
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const ctx = canvas.getContext('2d')
      if (!ctx) return null
      paint(ctx, bitmap, width, height)
      blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', o.quality))
    }
    return blob && blob.size > 0 ? { blob, width, height } : null
  } finally {
    bitmap.close()
  }
}
