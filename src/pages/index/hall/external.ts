// The update check, loaded apart so that it stays out of the first screen's code.
export function startUpdateCheck(): void {
  import('@/common/libs/update')
    .then((m) => m.startUpdateCheck())
    .catch((e) => console.warn('update check failed', e, '(pages/index/hall/external)'))
}
