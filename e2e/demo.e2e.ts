// `npm run demo` as an operator meets it: the network mode (here bound to
// loopback, never to a real network address) answers over https with its own
// certificate and the app works through that one origin; a second start on the
// same ports fails at once with one line and leaves the first demo running.
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { connect, type PeerCertificate } from 'node:tls'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, RIDER } from './harness'
import { PHONE, sandboxCall } from './support'

const SANDBOX_PORT = 29001
const APP_PORT = 29002
const origin = `https://127.0.0.1:${APP_PORT}`
const sandboxUrl = `http://127.0.0.1:${SANDBOX_PORT}`

interface Run { child: ChildProcess; out: string[]; err: string[]; exit: Promise<number | null> }

function startDemo(extraEnv: Record<string, string>, args: string[] = []): Run {
  const child = spawn(process.execPath, ['scripts/demo.mjs', ...args], {
    env: { ...process.env, SANDBOX_PORT: String(SANDBOX_PORT), APP_PORT: String(APP_PORT), ...extraEnv },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const out: string[] = []
  const err: string[] = []
  child.stdout!.on('data', (d: Buffer) => out.push(d.toString()))
  child.stderr!.on('data', (d: Buffer) => err.push(d.toString()))
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  return { child, out, err, exit }
}

async function ready(run: Run, ms = 120000): Promise<void> {
  const until = Date.now() + ms
  while (!run.out.join('').includes('Ready.')) {
    if (run.child.exitCode !== null) throw new Error('demo exited: ' + run.err.join(''))
    if (Date.now() > until) throw new Error('demo not ready: ' + run.out.join('') + run.err.join(''))
    await new Promise((r) => setTimeout(r, 200))
  }
}

function certificateOf(port: number): Promise<PeerCertificate> {
  return new Promise((resolve, reject) => {
    const s = connect({ host: '127.0.0.1', port, rejectUnauthorized: false }, () => {
      resolve(s.getPeerCertificate())
      s.end()
    })
    s.on('error', reject)
  })
}

/** GET over https that accepts the demo's self-signed certificate. */
async function fetchInsecure(url: string): Promise<number> {
  const { get } = await import('node:https')
  return new Promise((resolve, reject) => {
    get(url, { rejectUnauthorized: false }, (res) => {
      res.resume()
      resolve(res.statusCode ?? 0)
    }).on('error', reject)
  })
}

let first: Run

beforeAll(async () => {
  first = startDemo({ DEMO_HOST: '127.0.0.1' }, ['--lan'])
  await ready(first)
})

afterAll(async () => {
  if (first && first.child.exitCode === null) {
    first.child.kill('SIGTERM')
    await first.exit
  }
})

describe('npm run demo', () => {
  it('network mode: https with a fresh self-signed certificate for its address, and the printed address with a QR code', async () => {
    const printed = first.out.join('')
    expect(printed).toContain(`Rider app:        ${origin}/`)
    expect(printed).toMatch(/▄|█/)
    const cert = await certificateOf(APP_PORT)
    expect(cert.subject.CN).toBe('127.0.0.1')
    expect(cert.issuer.CN).toBe(cert.subject.CN)
    expect(cert.subjectaltname).toContain('IP Address:127.0.0.1')
    expect(new Date(cert.valid_from).getTime()).toBeLessThanOrEqual(Date.now() + 60000)
    // The control API stays on this machine; here the test is this machine, so it answers.
    expect(await fetchInsecure(`${origin}/__sandbox/state`)).toBe(200)
  })

  it('a second start on the same ports says which port and variable in one line, exits non-zero, and the first still answers', async () => {
    const second = startDemo({})
    const code = await second.exit
    expect(code).not.toBe(0)
    const lines = second.err.join('').trim().split('\n')
    expect(lines).toEqual([`Port ${SANDBOX_PORT} is already in use (is a demo already running?); stop it or set SANDBOX_PORT to another port.`])
    expect(second.out.join('')).toBe('')
    expect(await fetchInsecure(`${origin}/`)).toBe(200)
    expect(first.child.exitCode).toBeNull()
  })

  it('the app works through the https origin: login → order hall, pictures drawn, the real-time channel through the same origin', async () => {
    await sandboxCall(sandboxUrl, 'POST', '/__sandbox/reset', { scenario: 'demo' })
    const browser = await launchBrowser()
    try {
      const context = await browser.newContext({ ...PHONE, ignoreHTTPSErrors: true })
      const page = await context.newPage()
      const errors: string[] = []
      page.on('pageerror', (e) => errors.push(e.message))
      await page.goto(origin + '/')
      await page.waitForURL(/#\/pages\/auth\/login/)
      await page.locator('#login-mobile').fill(RIDER.mobile)
      await page.locator('#login-password').fill(RIDER.password)
      await page.locator('.auth--login .auth__submit').click()
      await page.locator('.auth--login .van-dialog__confirm').click()
      await page.waitForURL(/#\/pages\/index\/index$/)
      await page.getByText('任务大厅').filter({ visible: true }).first().waitFor()

      // Every picture on the hall came from the same https origin and decoded.
      await page.waitForFunction(() => [...document.images].filter((i) => i.src).every((i) => i.complete))
      const pictures = await page.evaluate(() => [...document.images].filter((i) => i.src).map((i) => ({ src: i.src, w: i.naturalWidth })))
      expect(pictures.length).toBeGreaterThan(0)
      expect(pictures.filter((p) => !p.src.startsWith(origin) || p.w === 0)).toEqual([])

      await expect.poll(async () => {
        const state = await sandboxCall<{ riders: { id: number; socket_online: boolean }[] }>(sandboxUrl, 'GET', '/__sandbox/state')
        return state.riders.find((r) => r.id === 1)?.socket_online
      }, { timeout: 15000 }).toBe(true)
      expect(errors).toEqual([])
    } finally {
      await browser.close()
    }
  })

  it('stops on SIGTERM and frees both ports', async () => {
    first.child.kill('SIGTERM')
    expect(await first.exit).toBe(0)
    for (const port of [SANDBOX_PORT, APP_PORT]) {
      const probe = createServer()
      await new Promise<void>((resolve, reject) => probe.once('error', reject).listen(port, '127.0.0.1', resolve))
      await new Promise((resolve) => probe.close(resolve))
    }
  })
})
