// The sandbox's side of the push service (push/service.ts): a rider is reached
// through the client id that `updateCid` bound to it, and the journal names
// the rider each message was for.

import type { Server as HttpServer } from 'node:http'
import type { Sandbox } from './context'
import type { PushIntent } from './domain/types'
import { PushService as Service, type PushRecord as ServiceRecord } from './push/service'
import type { VapidKeys } from './push/vapid'

export type { PushMessage } from './push/service'

export interface PushRecord extends ServiceRecord {
  deliverer_id: number
}

export class PushService extends Service {
  declare log: PushRecord[]

  constructor(http: HttpServer, private readonly sb: Sandbox, vapid: VapidKeys) {
    super(http, {
      appId: sb.opts.appId,
      origins: sb.opts.appOrigins,
      vapid,
      // The journeys' fake push server is plain http on this machine; a sandbox without its dev tools takes none.
      loopbackEndpoints: sb.opts.dev,
      log: line => sb.log(line),
      now: () => sb.now(),
    })
  }

  send(intent: PushIntent): PushRecord {
    const d = this.sb.state.deliverers.find(x => x.id === intent.deliverer_id)
    const rec = this.sendTo(d?.cid ?? '', { title: intent.title, content: intent.content, payload: intent.payload }) as PushRecord
    rec.deliverer_id = intent.deliverer_id
    const event = typeof intent.payload === 'object' ? intent.payload.event : 'raw'
    this.sb.log(`[push] ${event} → rider ${intent.deliverer_id} (${rec.via.join('+') || rec.result}): ${intent.title}`)
    return rec
  }

  sendAll(intents: PushIntent[]): PushRecord[] {
    return intents.map(i => this.send(i))
  }
}
