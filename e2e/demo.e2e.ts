// `npm run demo` as an operator meets it: the network mode (here bound to
// loopback, never to a real network address) answers over https with its own
// certificate and the app works through that one origin; a second start on the
// same ports fails at once with one line and leaves the first demo running.
// Then the operator console at a laptop's width.
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { connect, type PeerCertificate } from 'node:tls'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { control, launchBrowser, resetSandbox, RIDER, sandboxUrl as sharedSandbox } from './harness'
import { PHONE, sandboxCall } from './support'

/**
 * Runs the demo script as a real child process and checks it from outside, by its printed output,
 * exit code, certificate and ports. One run, started before the tests, is shared by them in order:
 * the second start needs it to be holding the ports, the browser journey needs it answering, and
 * the SIGTERM test ends it, so that test has to come after the others that use it. The console
 * test works on the harness's shared sandbox instead and resets it before and after.
 */
const SANDBOX_PORT = Number(process.env.E2E_DEMO_SANDBOX_PORT ?? 29001)
const APP_PORT = Number(process.env.E2E_DEMO_APP_PORT ?? 29002)
/**
 * The app is reached over https, while the sandbox port is called directly over plain http, so
 * sandboxCall has no certificate to accept.
 */
const origin = `https://127.0.0.1:${APP_PORT}`
const sandboxUrl = `http://127.0.0.1:${SANDBOX_PORT}`

/**
 * out and err hold chunks as they arrived, not lines, so readers join them first. exit gives null
 * when a signal ended the child without an exit code.
 */
interface Run { child: ChildProcess; out: string[]; err: string[]; exit: Promise<number | null> }

/**
 * extraEnv is spread last and so wins over the inherited environment and the two ports. The script
 * path is relative, so the tests have to run from the project's root.
 */
function startDemo(extraEnv: Record<string, string>, args: string[] = []): Run {
  const child = spawn(process.execPath, ['scripts/demo.mjs', ...args], {
    env: { ...process.env, SANDBOX_PORT: String(SANDBOX_PORT), APP_PORT: String(APP_PORT), ...extraEnv },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const out: string[] = []
  const err: string[] = []
  // Both pipes are read from the start; a child whose pipe fills up unread would block on its next
  // write.
  child.stdout!.on('data', (d: Buffer) => out.push(d.toString()))
  child.stderr!.on('data', (d: Buffer) => err.push(d.toString()))
  // Created along with the child, so awaiting it later still gives the code of a process that has
  // already ended.
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  return { child, out, err, exit }
}

/**
 * Checks the output every 200 ms until it contains the ready line, for at most two minutes by
 * default. The chunks are joined because the word may be split between two of them.
 */
async function ready(run: Run, ms = 120000): Promise<void> {
  const until = Date.now() + ms
  while (!run.out.join('').includes('Ready.')) {
    // exitCode stays null while the child runs. A child that ended early fails the wait at once,
    // with its own error output, and does not use up the two minutes.
    if (run.child.exitCode !== null) throw new Error('demo exited: ' + run.err.join(''))
    if (Date.now() > until) throw new Error('demo not ready: ' + run.out.join('') + run.err.join(''))
    await new Promise((r) => setTimeout(r, 200))
  }
}

function certificateOf(port: number): Promise<PeerCertificate> {
  return new Promise((resolve, reject) => {
    // No authority has signed this certificate, so verification is off to let the handshake
    // finish. The certificate is read in the connect callback, before the socket is closed.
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
      // The body is discarded unread, which lets the response end and frees the connection; only
      // the status matters here.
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
  // After the SIGTERM test exitCode is 0 and nothing is left to do; the kill is for a run where
  // that test did not get so far. The check on first covers a start that threw before assigning
  // it.
  if (first && first.child.exitCode === null) {
    first.child.kill('SIGTERM')
    await first.exit
  }
})

describe('npm run demo', () => {
  it('network mode: https with a fresh self-signed certificate for its address; on a loopback address no phone is asked to scan', async () => {
    const printed = first.out.join('')
    expect(printed).toContain(`Rider app:        ${origin}/`)
    expect(printed).not.toMatch(/▄|█|Scan with a phone/)
    expect(printed).toContain('DEMO_HOST 127.0.0.1 is a loopback address: only a browser on this machine opens the app there.')
    const cert = await certificateOf(APP_PORT)
    expect(cert.subject.CN).toBe('127.0.0.1')
    // The same name as issuer and subject is what a self-signed certificate shows.
    expect(cert.issuer.CN).toBe(cert.subject.CN)
    // Browsers match an address against the subject alternative names, not the common name, so the
    // IP entry has to be there.
    expect(cert.subjectaltname).toContain('IP Address:127.0.0.1')
    // Allows a start time up to 60 seconds ahead of this clock, but no later, or the certificate
    // would not be valid yet.
    expect(new Date(cert.valid_from).getTime()).toBeLessThanOrEqual(Date.now() + 60000)
    // The control API stays on this machine; here the test is this machine, so it answers.
    expect(await fetchInsecure(`${origin}/__sandbox/state`)).toBe(200)
  })

  it('a second start on the same ports says which port and variable in one line, exits non-zero, and the first still answers', async () => {
    // Started without --lan, yet it collides with the first run, because startDemo passes the same
    // two ports to both.
    const second = startDemo({})
    const code = await second.exit
    expect(code).not.toBe(0)
    const lines = second.err.join('').trim().split('\n')
    // Comparing the whole array, after trimming the final newline, makes a second line such as a
    // stack trace fail the test.
    expect(lines).toEqual([`Port ${SANDBOX_PORT} is already in use (is a demo already running?); stop it or set SANDBOX_PORT to another port.`])
    expect(second.out.join('')).toBe('')
    expect(await fetchInsecure(`${origin}/`)).toBe(200)
    expect(first.child.exitCode).toBeNull()
  })

  it('the app works through the https origin: login → order hall, pictures drawn, the real-time channel through the same origin', async () => {
    // This demo has a sandbox of its own, so the call names its address; control would reach the
    // shared one.
    await sandboxCall(sandboxUrl, 'POST', '/__sandbox/reset', { scenario: 'demo' })
    const browser = await launchBrowser()
    try {
      const context = await browser.newContext({ ...PHONE, ignoreHTTPSErrors: true })
      const page = await context.newPage()
      const errors: string[] = []
      // Registered before the first navigation, so errors thrown during the initial load are
      // collected too.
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
      // A picture that failed to load also counts as complete; its natural width of 0 is what
      // gives it away.
      const pictures = await page.evaluate(() => [...document.images].filter((i) => i.src).map((i) => ({ src: i.src, w: i.naturalWidth })))
      // Without this, a hall with no pictures at all would pass the next check.
      expect(pictures.length).toBeGreaterThan(0)
      expect(pictures.filter((p) => !p.src.startsWith(origin) || p.w === 0)).toEqual([])

      // The channel connects in its own time after the hall is drawn, so the rider's state is
      // polled for up to 15 seconds.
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
    // Code 0 shows that the script handled the signal and shut down by itself; a process killed by
    // the signal would give null.
    expect(await first.exit).toBe(0)
    for (const port of [SANDBOX_PORT, APP_PORT]) {
      const probe = createServer()
      // Listening succeeds only on a free port; one still held raises an error event, which
      // rejects the promise.
      await new Promise<void>((resolve, reject) => probe.once('error', reject).listen(port, '127.0.0.1', resolve))
      await new Promise((resolve) => probe.close(resolve))
    }
  })
})

describe('operator console at 1280 px', () => {
  it('keeps the order actions in view, asks before resets, names the known settings, reaches the journals, and places a rider', async () => {
    await resetSandbox()
    const browser = await launchBrowser()
    try {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } })
      const errors: string[] = []
      page.on('pageerror', (e) => errors.push(e.message))
      await page.goto(sharedSandbox + '/')
      await page.locator('#orders button[data-act=dispatch]').first().waitFor()

      // Every row's action cell ends inside the window.
      const rights = await page.locator('#orders tr td:last-child').evaluateAll((cells) => cells.map((c) => c.getBoundingClientRect().right))
      // Math.max of an empty list is -Infinity and would pass the width check, so rows have to be
      // present first.
      expect(rights.length).toBeGreaterThan(5)
      expect(Math.max(...rights)).toBeLessThanOrEqual(1280)

      // A reset asks first: dismissed, nothing happens; accepted, the sandbox starts over.
      const marker = (await control<{ item: { id: number } }>('POST', '/__sandbox/orders', { merchant_id: 11 })).item.id
      // Reads the order ids afresh on each call, so the marker order created above shows whether a
      // reset took place.
      const ids = async () => (await control<{ orders: { id: number }[] }>('GET', '/__sandbox/state')).orders.map((o) => o.id)
      const asked: string[] = []
      // The handler is in place before the click, since an open dialog blocks the page until it is
      // answered. once keeps this refusal from meeting the second dialog.
      page.once('dialog', (d) => { asked.push(d.message()); void d.dismiss() })
      await page.getByRole('button', { name: '重置为空场景' }).click()
      // Something that must not happen cannot be waited for, so a wrongly started reset gets 300
      // ms to show.
      await page.waitForTimeout(300)
      expect(asked[0]).toContain('重置为空场景')
      expect(await ids()).toContain(marker)
      page.once('dialog', (d) => void d.accept())
      await page.getByRole('button', { name: '重置为演示场景' }).click()
      await expect.poll(ids).not.toContain(marker)

      // The settings the app acts on are named with help, and a change is saved at once.
      const known = page.locator('#c-known')
      for (const key of ['arrive_order_report', 'arrive_merchant_take_order_distance_requirement', 'arrive_order_distance_requirement', 'is_allow_revoke_order', 'is_allow_virtual_location', 'is_order_box', 'deliverer_health', 'is_show_delivery_insurance', 'hide_address_time_for_deliverer']) {
        await expect.poll(() => known.textContent()).toContain(key)
      }
      await known.locator('[data-known=arrive_order_report]').selectOption('1')
      await expect.poll(async () => (await control<{ config: { order: Record<string, number> } }>('GET', '/__sandbox/state')).config.order.arrive_order_report).toBe(1)
      await known.locator('[data-known=arrive_order_distance_requirement]').fill('500')
      // fill raises an input event but no change event; Enter and then leaving the field commit
      // the value.
      await known.locator('[data-known=arrive_order_distance_requirement]').press('Enter')
      await known.locator('[data-known=arrive_order_distance_requirement]').blur()
      await expect.poll(async () => (await control<{ config: { order: Record<string, number> } }>('GET', '/__sandbox/state')).config.order.arrive_order_distance_requirement).toBe(500)

      // The journals are one click away from the top.
      await page.evaluate(() => window.scrollTo(0, 0))
      await page.locator('header a[href="#sec-journals"]').click()
      await page.getByRole('button', { name: '位置上报' }).click()
      await expect.poll(() => page.locator('#locations').evaluate((el) => (el as HTMLElement).hidden)).toBe(false)
      expect(await page.locator('#requests').evaluate((el) => (el as HTMLElement).hidden)).toBe(true)
      const box = await page.locator('#sec-journals').boundingBox()
      // The box is measured from the window's top, so a y below the height of 800 means the
      // section starts in view.
      expect(box!.y).toBeLessThan(800)

      // A rider's position from a seeded place, then from typed coordinates.
      const state = await control<{ merchants: { title: string; lat: number; lng: number }[] }>('GET', '/__sandbox/state')
      const shop = state.merchants[0]
      await page.locator('#g-rider').selectOption('2')
      await page.locator('#g-place').selectOption({ label: '商户 ' + shop.title })
      await page.getByRole('button', { name: '设置位置' }).click()
      // Gives undefined for a rider without a position, which the polls below simply try again.
      const positionOf = async (id: number) => (await control<{ riders: { id: number; position?: { lat: number; lng: number } }[] }>('GET', '/__sandbox/state')).riders.find((r) => r.id === id)?.position
      await expect.poll(() => positionOf(2)).toMatchObject({ lat: shop.lat, lng: shop.lng })
      await page.locator('#g-lat').fill('30.28')
      await page.locator('#g-lng').fill('120.16')
      await page.getByRole('button', { name: '设置位置' }).click()
      await expect.poll(() => positionOf(2)).toMatchObject({ lat: 30.28, lng: 120.16 })
      await page.locator('#g-lat').fill('north')
      await page.getByRole('button', { name: '设置位置' }).click()
      await page.getByText('请填写纬度和经度').waitFor()
      await page.screenshot({ path: 'e2e/screenshots/console.png' })
      expect(errors).toEqual([])
    } finally {
      await browser.close()
      // The shared sandbox now has changed settings and a moved rider; resetting it, even after a
      // failure, keeps them from later tests.
      await resetSandbox()
    }
  })
})
