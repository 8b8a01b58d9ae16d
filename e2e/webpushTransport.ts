// Web Push in a test browser that reaches no vendor push server: PushManager
// hands out a subscription whose endpoint is a push server the test runs, and
// what arrives there is given to the app's worker through the DevTools
// protocol. Shared by the journey and the benchmark.
import type { BrowserContext, CDPSession, Worker } from 'playwright-core'

async function poll<T>(what: string, probe: () => Promise<T | undefined | null | false> | T | undefined | null | false, timeoutMs: number): Promise<T> {
  const end = Date.now() + timeoutMs
  for (;;) {
    const v = await probe()
    if (v) return v
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 20))
  }
}

/**
 * An init script: PushManager answers with the test's subscription; everything
 * else of the browser is real. Plain script text, so that no loader adds its
 * helpers to it (the benchmark runs under tsx).
 */
export function fakeTransport(s: { endpoint: string; p256dh: string; auth: string }): { content: string } {
  return {
    content: `(() => {
      const s = ${JSON.stringify(s)};
      let key = null;
      let subscribed = false;
      const sub = {
        endpoint: s.endpoint,
        expirationTime: null,
        get options() { return { userVisibleOnly: true, applicationServerKey: key }; },
        toJSON: () => ({ endpoint: s.endpoint, expirationTime: null, keys: { p256dh: s.p256dh, auth: s.auth } }),
        unsubscribe: async () => { subscribed = false; return true; },
      };
      PushManager.prototype.subscribe = async function (o) {
        const k = o && o.applicationServerKey;
        key = k instanceof ArrayBuffer ? k : k ? new Uint8Array(k.buffer, k.byteOffset, k.byteLength).slice().buffer : null;
        subscribed = true;
        return sub;
      };
      PushManager.prototype.getSubscription = async function () { return subscribed ? sub : null; };
    })();`,
  }
}

/** The registration id DevTools names the app's worker by. */
export async function registrationOf(cdp: CDPSession, origin: string): Promise<string> {
  const found = new Promise<string>((ok) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] }) => {
      const r = e.registrations.find((x) => x.scopeURL.startsWith(origin) && !x.isDeleted)
      if (r) ok(r.registrationId)
    })
  })
  await cdp.send('ServiceWorker.enable')
  return found
}

/** The app's worker as it runs now (the browser may have stopped and started it again). */
export async function worker(context: BrowserContext, origin: string): Promise<Worker> {
  return poll('the service worker to run', async () => context.serviceWorkers().find((w) => w.url().startsWith(origin) && w.url().endsWith('sw.js')), 15_000)
}

export interface Shown { title: string; body: string; tag: string; requireInteraction: boolean; data: { target?: string } }
/**
 * The notifications the app's worker shows now. The browser stops an idle
 * worker and starts it again for a push: the one asked may have just gone,
 * and the next one is asked then.
 */
export async function shownNow(context: BrowserContext, origin: string): Promise<Shown[]> {
  for (let i = 0; ; i++) {
    try {
      return await notifications(await worker(context, origin))
    } catch (e) {
      if (i >= 5 || !/closed|destroyed/i.test(String((e as Error)?.message))) throw e
      await new Promise((r) => setTimeout(r, 50))
    }
  }
}

export const notifications = (w: Worker) =>
  w.evaluate(async () => {
    const list = await (self as unknown as { registration: ServiceWorkerRegistration }).registration.getNotifications()
    return list.map((n: Notification) => ({ title: n.title, body: n.body, tag: n.tag, requireInteraction: n.requireInteraction, data: n.data }))
  }) as Promise<Shown[]>

export interface Tap { target: string; window: 'focused' | 'opened' | 'refused'; url?: string }
/** The tap on a notification: the worker's own handler, played from DevTools (a headless browser has no notification to touch). */
export const tap = async (context: BrowserContext, origin: string, tag: string) =>
  (await worker(context, origin)).evaluate((t) => (self as unknown as { __riderTest: { tapNotification(t: string): Promise<Tap | null> } }).__riderTest.tapNotification(t), tag)

