// A Redis of its own for a test or a benchmark: Debian's redis-server on
// loopback, in a temporary directory, keeping nothing on disk, stopped by its
// owner (and with it when the owner's process ends).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface RunningRedis {
  url: string
  port: number
  stop(): Promise<void>
}

/** The redis-server binary, or null where it is not installed. */
export function redisServerBinary(): string | null {
  for (const p of [process.env.REDIS_SERVER, 'redis-server', '/usr/bin/redis-server', '/usr/sbin/redis-server']) {
    if (!p) continue
    const r = spawnSync(p, ['--version'], { encoding: 'utf8' })
    if (r.status === 0 && /Redis server/.test(r.stdout)) return p
  }
  return null
}

export const NO_REDIS = 'redis-server is not installed (Debian: apt-get install redis-server); the tests of several push service instances on Redis are skipped'

const WATCHDOG = `p=$1; shift
"$@" & c=$!
trap 'kill $c 2>/dev/null' TERM INT
( while kill -0 "$p" 2>/dev/null; do sleep 1; done; kill $c 2>/dev/null ) & w=$!
wait $c; wait $c
kill $w 2>/dev/null
exit 0`

function once(bin: string, port: number, dir: string): Promise<ChildProcess | null> {
  return new Promise((resolve, reject) => {
    const args = ['--port', String(port), '--bind', '127.0.0.1', '--protected-mode', 'yes', '--save', '', '--appendonly', 'no', '--dir', dir, '--daemonize', 'no', '--loglevel', 'notice', '--maxclients', '20000']
    // A watchdog ends the server with its owner, even one killed without a chance to stop it.
    const child = spawn('sh', ['-c', WATCHDOG, 'sh', String(process.pid), bin, ...args], { stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`redis-server did not start on port ${port}: ${out.slice(-400)}`))
    }, 10_000)
    const check = (c: Buffer) => {
      out += c.toString()
      if (/Ready to accept connections/.test(out)) {
        clearTimeout(timer)
        resolve(child)
      } else if (/Address already in use|Could not create server TCP listening socket/i.test(out)) {
        clearTimeout(timer)
        child.kill('SIGKILL')
        resolve(null)
      }
    }
    child.stdout!.on('data', check)
    child.stderr!.on('data', check)
    child.once('exit', (code) => {
      clearTimeout(timer)
      if (!/Ready to accept connections/.test(out)) resolve(null)
      else if (code) reject(new Error(`redis-server ended with ${code}`))
    })
  })
}

/** Starts redis-server on the first free port of `ports`. */
export async function startRedis(ports: number[]): Promise<RunningRedis> {
  const bin = redisServerBinary()
  if (!bin) throw new Error(NO_REDIS)
  const dir = mkdtempSync(join(tmpdir(), 'rider-redis-'))
  for (const port of ports) {
    const child = await once(bin, port, dir)
    if (!child) continue
    const kill = () => child.kill('SIGKILL')
    process.once('exit', kill)
    return {
      url: `redis://127.0.0.1:${port}`,
      port,
      stop: () => new Promise<void>((ok) => {
        process.off('exit', kill)
        if (child.exitCode !== null) {
          rmSync(dir, { recursive: true, force: true })
          return ok()
        }
        child.once('exit', () => {
          rmSync(dir, { recursive: true, force: true })
          ok()
        })
        child.kill('SIGTERM')
      }),
    }
  }
  rmSync(dir, { recursive: true, force: true })
  throw new Error(`no free port for redis-server among ${ports[0]}–${ports[ports.length - 1]}`)
}
