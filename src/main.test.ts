import { afterEach, describe, expect, it, vi } from 'vitest'

// The build's settings, with a back end on another machine over plain http.
vi.mock('@/config', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/config')>()
  return { ...real, config: { ...real.config, BaseURL: 'http://10.1.2.3:8787', fallbackBaseURL: '' } }
})
const launch = vi.fn()
vi.mock('@/app/launch', () => ({ launch }))

describe('boot', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('refuses a plain-http back end that is not this machine, visibly, and starts nothing', async () => {
    document.body.innerHTML = '<div id="app"></div>'
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await import('./main')
    const alert = document.querySelector('[role="alert"]')
    expect(alert?.textContent).toContain('无法启动')
    expect(alert?.textContent).toContain('后端地址必须使用 https：http://10.1.2.3:8787')
    expect(launch).not.toHaveBeenCalled()
  })
})
