// Loaded on the first preview: the viewer and its swipe stay out of the first screen.
import { showImagePreview } from 'vant'

export function preview(urls: string[], current: number): void {
  showImagePreview({ images: urls, startPosition: current })
}
