// The service worker's picture cache (Workbox runtime caching): the file
// service's and the map tiles' pictures only, never the rider's own documents
// (see src/common/utils/pictureRules.ts), only complete replies (status 200,
// never an opaque one), for a week at most. Emptied at logout by the app.
import { loadEnv } from 'vite'
import type { RuntimeCaching } from 'workbox-build'
import { PICTURE_CACHE, keepsPicture, pictureRulesFromEnv } from '../src/common/utils/pictureRules.ts'

type Env = Record<string, string | undefined>

/** The build's VITE_ settings: the environment's and those of the mode's .env files. */
function buildEnv(): Env {
  const i = process.argv.indexOf('--mode')
  return loadEnv(i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : 'production', process.cwd(), 'VITE_')
}

export function pictureCaching(env: Env = buildEnv()): RuntimeCaching[] {
  const rules = pictureRulesFromEnv(env)
  // Workbox writes the matcher into sw.js as source text: the rules go in as literals.
  const urlPattern = new Function('ctx', `return ctx.request.destination === 'image' && (${keepsPicture.toString()})(ctx.url.href, ${JSON.stringify(rules)})`) as RuntimeCaching['urlPattern']
  return [
    {
      urlPattern,
      handler: 'StaleWhileRevalidate',
      options: {
        cacheName: PICTURE_CACHE,
        // A week of the hall's, the centre's and the detail's pictures and the tiles around the rider.
        expiration: { maxEntries: 200, maxAgeSeconds: 7 * 24 * 3600 },
        cacheableResponse: { statuses: [200] },
        // A CORS reply varies by Origin; a picture element's request sends none.
        matchOptions: { ignoreVary: true },
        plugins: [
          {
            // A picture element asks a foreign host without CORS and would get an opaque reply,
            // which is never kept: ask with CORS instead (file services and tile servers answer
            // it). Where a host refuses, the picture comes as the page asked for it, not kept,
            // and that host is asked so from then on.
            requestWillFetch: async ({ request }) => {
              const refused = (self as unknown as { picturesRefusingCors?: Set<string> }).picturesRefusingCors
              const origin = new URL(request.url).origin
              if (request.mode !== 'no-cors' || origin === self.location.origin || refused?.has(origin)) return request
              return new Request(request.url, { mode: 'cors', credentials: 'omit', referrerPolicy: request.referrerPolicy })
            },
            handlerDidError: async ({ request }) => {
              const reply = await fetch(request)
              if (reply.type === 'opaque') {
                const w = self as unknown as { picturesRefusingCors?: Set<string> }
                w.picturesRefusingCors ??= new Set()
                w.picturesRefusingCors.add(new URL(request.url).origin)
              }
              return reply
            },
          },
        ],
      },
    },
  ]
}
