// The update check, loaded apart so that it stays out of the first screen's code.
// It starts a moment after the page loads: its code and its request would
// otherwise compete with the first list for the phone's network and CPU.
const UPDATE_CHECK_DELAY_MS = 1500

export function startUpdateCheck(): void {
  setTimeout(() => {
    import('@/common/libs/update')
      .then((m) => m.startUpdateCheck())
      .catch((e) => console.warn('update check failed', e, '(pages/index/hall/external)'))
  }, UPDATE_CHECK_DELAY_MS)
}
