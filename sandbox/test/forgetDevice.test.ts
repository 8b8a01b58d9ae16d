// @vitest-environment node
// A back end that lost a rider's device id: pushes find no device until the
// app registers it again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { RunningSandbox } from '../src/server'
import { type Client, start } from './helpers'

/**
 * One sandbox serves the file, on a free port that start() picks, and it is closed at the end.
 */
let running: RunningSandbox
let client: Client
beforeAll(async () => {
  ;({ running, client } = await start())
})
afterAll(() => running.close())

describe('forgetting a device', () => {
  // Both pushes go to rider 1 and differ just in whether an id is bound, so the two results, in
  // order, show the effect of the PATCH and of the second updateCid.
  it('leaves pushes without a cid until updateCid binds one again', async () => {
    const token = await client.login()
    await client.call('PUT', '/delivery/cid', { cid: 'device0123456789' }, token)
    const forgot = await client.control('PATCH', '/riders/1', { cid: '' })
    expect(forgot.body.item.cid).toBe('')
    await client.control('POST', '/push', { deliverer_id: 1, title: 't', content: 'c', payload: {} })
    await client.call('PUT', '/delivery/cid', { cid: 'device0123456789' }, token)
    await client.control('POST', '/push', { deliverer_id: 1, title: 't', content: 'c', payload: {} })
    const pushes = (await client.control('GET', '/pushes?deliverer_id=1')).body.items.map((p: { result: string }) => p.result)
    // No push socket is opened here, so the bound device is offline and its push ends as queued.
    expect(pushes).toEqual(['no-cid', 'queued'])
  })
})
