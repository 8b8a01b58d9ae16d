/*
 * Checks the daily health page: which temperatures are accepted, how the last one sent is worded,
 * and when each half of the page is locked, sent or kept as a draft. The tests call show() to load
 * the day's record from a fake back end, change the state as a user would, then submit. Time comes
 * from the `now` variable, which the tests move by hand because both the tap limit and the "today"
 * wording read the platform clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform } from '@/platform/testing'
import { resetStore, vuex } from '@/store'
import { lastText, useHealth, validTemperature } from './useHealth'

vi.mock('@/runtime', async () => (await import('@/runtime/fake')).recordingRuntime([]))

let fake: ReturnType<typeof installFakePlatform>
let now = 0
beforeEach(() => {
  fake = installFakePlatform()
  now = 10_000
  // The function reads the variable on each call, so a later change of `now` takes effect without
  // installing the clock again.
  fake.now = () => now
  resetStore()
  vuex('vuex_token', 'tok')
})

describe('health', () => {
  // 34.9 and 42.1 lie just outside the 35 to 42 range, while 36.55 fails the pattern, which takes
  // two digits and at most one decimal.
  it.each([['36.5', true], ['37', true], ['34.9', false], ['42.1', false], ['36.55', false], ['abc', false], ['', false]])('temperature %o valid: %s', (t, ok) => {
    expect(validTemperature(t)).toBe(ok)
  })

  it('a submitted day locks the temperature; taps within a second count once', async () => {
    fake.http.reply('GET /delivery/health', { item: { temperature: '', is_submit: 0, health_certificate: 'assets/h.png', vaccine_certificate: '' } })
    fake.http.reply('PUT /delivery/health', { tip: '提交成功' })
    const h = useHealth()
    await h.show()
    expect(h.state.health_certificate).toBe('assets/h.png')
    h.state.temperature = '36.6'
    // Both calls start at the same clock value, so the second is dropped while the first is still
    // on its way.
    await Promise.all([h.submitTemperature(), h.submitTemperature()])
    expect(fake.http.sent('PUT /delivery/health').map((r) => r.data)).toEqual([{ temperature: '36.6' }])
    expect(h.state.submitted).toBe(true)
    // Five seconds is well past the one-second tap limit, so it is the submitted flag alone that
    // stops the third call.
    now += 5000
    await h.submitTemperature()
    expect(fake.http.sent('PUT /delivery/health')).toHaveLength(1)
  })

  // `updated_at` is given in seconds and `last_submit_at` in milliseconds: values below 1e12 are
  // multiplied by 1000. "soon" is no number, becomes 0, and leaves the line without a time. Month
  // 11 is December.
  it.each([
    ['sent today', { is_submit: 1, temperature: '36.5', updated_at: new Date(2026, 11, 25, 9, 30).getTime() / 1000, last_temperature: '36.8' }, '36.5℃ · 今天 09:30'],
    ['not yet today: the day before', { is_submit: 0, temperature: '', last_temperature: '36.6', last_submit_at: new Date(2026, 11, 24, 8, 12).getTime() }, '36.6℃ · 12-24 08:12'],
    ['never', { is_submit: 0, temperature: '' }, '暂无提交记录'],
    ['a time that is not one', { is_submit: 1, temperature: '36.5', updated_at: 'soon' }, '36.5℃'],
  ])('the last temperature sent, %s', async (_n, item, line) => {
    now = new Date(2026, 11, 25, 15, 0).getTime()
    fake.http.reply('GET /delivery/health', { item })
    const h = useHealth()
    await h.show()
    expect(h.lastLine()).toBe(line)
  })

  it('a temperature just sent is the last one', async () => {
    fake.http.reply('GET /delivery/health', { item: { is_submit: 0 } })
    fake.http.reply('PUT /delivery/health', { tip: '提交成功' })
    now = new Date(2026, 11, 25, 7, 45).getTime()
    const h = useHealth()
    await h.show()
    h.state.temperature = '36.4'
    await h.submitTemperature()
    // No second show() is needed, since a successful submit fills `last` itself from the trimmed
    // input and the platform clock.
    expect(lastText(h.state.last, now)).toBe('36.4℃ · 今天 07:45')
  })

  it('certificates: both are needed, an uploaded one survives a reload until sent', async () => {
    fake.http.reply('GET /delivery/health', { item: { is_submit: 1, temperature: '36.5', health_certificate: 'assets/h.png', vaccine_certificate: '' } })
    fake.http.reply('GET /file/file', { item: { url: 'https://files.example/upload', data: { key: 'uploads/v.png' } } })
    fake.http.reply('PUT /delivery/health', { tip: '提交成功' })
    const h = useHealth()
    await h.show()
    await h.submitCertificates()
    // The health certificate came with the record, so the search for a missing one stops at the
    // vaccine certificate.
    expect(fake.toasts).toEqual(['请上传新冠防疫证明'])
    await h.upload('vaccine_certificate', new File([new Uint8Array([1])], 'v.png'))
    // The back end still answers with an empty vaccine certificate; the unsent flag keeps show()
    // from overwriting the uploaded path.
    await h.show()
    expect(h.state.vaccine_certificate).toBe('uploads/v.png')
    // The refused attempt also counted as a tap, so the clock must move on by at least a second
    // before the next one is handled.
    now += 2000
    await h.submitCertificates()
    expect(fake.http.last('PUT /delivery/health')!.data).toEqual({ health_certificate: 'assets/h.png', vaccine_certificate: 'uploads/v.png' })
  })

  it('a typed temperature and an unsent certificate are there again on a new visit, until each was sent', async () => {
    fake.http.reply('GET /delivery/health', { item: { temperature: '', is_submit: 0, health_certificate: 'assets/h.png', vaccine_certificate: '' } })
    fake.http.reply('GET /file/file', { item: { url: 'https://files.example/upload', data: { key: 'uploads/v.png' } } })
    fake.http.reply('PUT /delivery/health', { tip: '提交成功' })
    const first = useHealth()
    await first.restored
    await first.show()
    first.state.temperature = '36.8'
    await first.upload('vaccine_certificate', new File([new Uint8Array([1])], 'v.png', { type: 'image/png' }))
    await first.draft.save()

    const again = useHealth()
    await again.restored
    // The record has no temperature and is not submitted, so show() leaves the restored 36.8 in
    // place.
    await again.show()
    expect([again.state.temperature, again.state.vaccine_certificate]).toEqual(['36.8', 'uploads/v.png'])
    await again.submitTemperature()
    await again.draft.save()
    // The temperature is sent and no longer counts, but the unsent certificate keeps the draft
    // from being empty.
    expect(fake.draftData.size).toBe(1)
    now += 2000
    await again.submitCertificates()
    await again.draft.save()
    expect(fake.draftData.size).toBe(0)
  })
})
