import type { ImagePort, LifecyclePort, SignInPort } from '../types'

export function createWebImage(): ImagePort {
  return {
    preview(urls, current = 0) {
      import('./imagePreview')
        .then((m) => m.preview(urls, current))
        .catch((e: Error) => console.warn('image preview not loaded', e?.message ?? '', '(platform/web/misc)'))
    },
    // Loaded with the first photo, not with the app.
    shrink: (picture, o) => import('./shrink').then((m) => m.shrinkPicture(picture, o)),
  }
}

/** Apple and WeChat sign-in need the native shell: the web offers no provider. */
export function createWebSignIn(): SignInPort {
  return {
    providers: async () => [],
    login: async () => {
      throw new Error('no sign-in provider on the web')
    },
  }
}

export function createWebLifecycle(): LifecyclePort {
  const on = (wanted: 'visible' | 'hidden') => (fn: () => void) => {
    const h = () => {
      if (document.visibilityState === wanted) fn()
    }
    document.addEventListener('visibilitychange', h)
    return () => document.removeEventListener('visibilitychange', h)
  }
  return { onShow: on('visible'), onHide: on('hidden'), visible: () => document.visibilityState !== 'hidden' }
}
