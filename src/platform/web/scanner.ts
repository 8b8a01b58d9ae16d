import type { ScannerPort } from '../types'

export function createWebScanner(): ScannerPort {
  return { scan: () => Promise.reject(new Error('scanner unavailable')) }
}
