// Command line: `npm run push-service`. Settings come from the environment.
import { startPushService } from './standalone'
import { DEFAULT_VAPID_FILE, loadVapidKeys } from './vapid'

/**
 * A blank value counts as unset, so the `??` defaults apply to it: PUSH_PORT=" " gives 8790, where
 * Number('') would have given 0.
 */
function env(name: string): string | undefined {
  const v = process.env[name]
  return v === undefined || v.trim() === '' ? undefined : v.trim()
}

function redisHost(url: string): string {
  try {
    const u = new URL(url)
    return `${u.protocol}//${u.host}`
  } catch {
    return '(REDIS_URL is no address)'
  }
}

async function main(): Promise<void> {
  const port = Number(env('PUSH_PORT') ?? 8790)
  // "80a" becomes NaN and is refused here. 0 passes: the system then picks a free port, which
  // `running.url` reports.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PUSH_PORT must be a port number, got "${env('PUSH_PORT')}"`)
  const appId = env('PUSH_APPID') ?? 'RiderDemoApp2026'
  const vapid = loadVapidKeys({
    publicKey: env('PUSH_VAPID_PUBLIC_KEY'),
    privateKey: env('PUSH_VAPID_PRIVATE_KEY'),
    subject: env('PUSH_VAPID_SUBJECT'),
    file: env('PUSH_VAPID_FILE') ?? DEFAULT_VAPID_FILE,
  })
  // Resolves once the server is listening; a port already taken rejects and ends in the catch at
  // the bottom.
  const running = await startPushService({
    port,
    host: env('PUSH_HOST') ?? '127.0.0.1',
    appId,
    origins: (env('PUSH_ORIGINS') ?? 'http://127.0.0.1:5173,http://localhost:5173').split(',').map(s => s.trim()).filter(Boolean),
    vapid,
    apiKey: env('PUSH_API_KEY'),
    endpointHosts: env('PUSH_ENDPOINT_HOSTS')?.split(',').map(s => s.trim().toLowerCase()).filter(Boolean),
    log: line => console.log(line),
    redisUrl: env('REDIS_URL'),
    instanceId: env('PUSH_INSTANCE_ID'),
    redisPrefix: env('PUSH_REDIS_PREFIX'),
  })
  console.log(`[push] listening on ${running.url} (devices: ${running.url}/push/socket.io, app id ${appId})`)
  console.log(`[push] VAPID public key: ${vapid.publicKey}`)
  // Only the service started with a Redis address has `instance`, so REDIS_URL is set wherever the
  // `!` below is reached.
  const { service } = running
  // The address only: a password in REDIS_URL stays out of the log.
  if ('instance' in service) console.log(`[push] instance ${service.instance} on Redis at ${redisHost(env('REDIS_URL')!)}`)
  else console.log('[push] one instance, everything in memory (set REDIS_URL to run several)')
  console.log(env('PUSH_API_KEY') ? '[push] POST /push/send needs the API key (PUSH_API_KEY)' : '[push] POST /push/send answers callers on this machine only (no PUSH_API_KEY set)')
  let stopping = false
  const stop = async () => {
    // A second signal while the devices are handed over ends at once.
    if (stopping) process.exit(1)
    stopping = true
    console.log('[push] stopping: handing the devices over')
    // Waits for sends still being answered, up to 15 seconds, so the exit must come after it.
    await running.close()
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

// Exits explicitly, so that no handle left open keeps a failed start running.
main().catch(err => {
  console.error('[push] failed to start:', err instanceof Error ? err.message : err)
  process.exit(1)
})
