/*
 * Checks the notification account form from loading to saving, with a fake platform for HTTP,
 * storage and the clock and a runtime that records page moves. The stored account packs its parts
 * into space-separated strings, which the form splits on load and joins again on save. The page
 * stack and the profile reply are variables that single tests replace before they call the
 * composable.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform } from '@/platform/testing'
import { ALIVE_RECORD, resetStore, vuex } from '@/store'
import { useNotifyAccount } from './useNotifyAccount'

const moves = vi.hoisted(() => [] as string[])
/**
 * Wrapped in an object so that a test can swap pages after the mock is set up; the mock's callback
 * reads the property at each call.
 */
const stack = vi.hoisted(() => ({ pages: [] as { route: string }[] }))
vi.mock('@/runtime', async () => (await import('@/runtime/fake')).recordingRuntime(moves, () => stack.pages))

let fake: ReturnType<typeof installFakePlatform>
let info: Record<string, unknown>
beforeEach(() => {
  fake = installFakePlatform()
  resetStore()
  moves.length = 0
  vuex('vuex_token', 'tok')
  info = { item: { id: 3, notify_mode: 2, notify_app_id: 'ACC S1 V1', notify_app_secret: 'ss vs' }, ext: { sms: 126, vms: 15 } }
  // The reply is a function, so a test that reassigns info before loading gets its own record.
  fake.http.reply('GET /delivery/info', () => info).reply('PUT /delivery/info', {})
})

describe('notification account', () => {
  it('fills the five fields, shows the counts and keeps the secrets out of storage', async () => {
    const n = useNotifyAccount()
    await n.show()
    expect({ ...n.form }).toEqual({ id: 'ACC', sms_app_id: 'S1', sms_app_secret: 'ss', vms_app_id: 'V1', vms_app_secret: 'vs' })
    expect(n.counts.value).toEqual({ sms: 126, vms: 15 })
    const stored = JSON.stringify(fake.storageData.get(ALIVE_RECORD))
    expect(stored).toContain('ACC S1 V1')
    // The profile record is stored with its ids, but the secrets must exist only in the form.
    expect(stored).not.toContain('ss vs')
  })

  it('a one-part id hides the voice fields until the account id is typed', async () => {
    info = { item: { notify_app_id: 'ONLY' } }
    const n = useNotifyAccount()
    await n.show()
    expect(n.form.sms_app_id).toBe('ONLY')
    expect(n.counts.value).toEqual({ sms: 0, vms: 0 })
    n.input('sms_app_secret', 'sec')
    // Voice fields need the account id, the SMS id and the SMS secret together. Here the id is
    // still empty, so typing the secret leaves three fields; typing the id completes the set and
    // brings all five.
    expect(n.fields.value.map((f) => f.key)).toEqual(['id', 'sms_app_id', 'sms_app_secret'])
    n.input('id', '  ACC ')
    expect(n.form.id).toBe('ACC')
    expect(n.fields.value).toHaveLength(5)
  })

  it('empty fields show their messages and nothing is sent; a full form is joined and saved', async () => {
    // The tap guard reads this clock, so the test decides when a second has passed.
    let now = 0
    fake.now = () => now
    const n = useNotifyAccount()
    await n.save()
    expect(n.errors.value.id).toBe('请填写企业/账号ID')
    expect(fake.http.sent('PUT /delivery/info')).toEqual([])
    Object.assign(n.form, { id: 'A', sms_app_id: 'S', sms_app_secret: 'x', vms_app_id: 'V', vms_app_secret: 'y' })
    // Still at 0 ms: the first save used up the tap although its form was invalid, because the
    // guard runs before the check of the fields. This valid form is therefore dropped, and the
    // same call at 1000 ms goes through.
    await n.save()
    expect(fake.http.sent('PUT /delivery/info')).toEqual([])
    now = 1000
    await n.save()
    expect(fake.http.sent('PUT /delivery/info').map((r) => r.data)).toEqual([{ notify_app_id: 'A S V', notify_app_secret: 'x y' }])
    expect(fake.toasts).toEqual(['修改成功'])
  })

  it.each([
    ['settings below: back to it (it reloads as it shows)', [{ route: 'pages/auth/setting' }, { route: 'pages/auth/notifyAccount' }], 'navigateBack 1'],
    ['opened alone: replaced by settings', [{ route: 'pages/auth/notifyAccount' }], 'redirectTo /pages/auth/setting'],
  ])('back arrow, %s', async (_n, pages, move) => {
    // The page below is looked up with at(-2). With two entries that is the settings page; with
    // one entry it is undefined, so the page is replaced instead.
    stack.pages = pages
    await useNotifyAccount().back()
    expect(moves).toEqual([move])
  })
})
