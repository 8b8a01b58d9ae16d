// One request per tap against a slow back end: every form that creates or
// changes something is tapped three times while its reply is held back, and
// the sandbox's journal must hold one request. Then the answers that never
// come: a grab and a withdrawal the back end finishes after the app's
// time-out, and a withdrawal that never reached it.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { control, freshSandboxPerJourney, openApp, RIDER, screenshot, sessionFor, until, type AppSession, toastShown as toast } from './harness'
import { browserPoint } from './support'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64')
/** Longer than three taps take, shorter than the app's 6 s time-out. */
const SLOW_MS = 2500

/** The back end holds every reply of this operation back for a while. */
async function slow(method: string, path: string, delayMs = SLOW_MS): Promise<void> {
  await control('POST', '/__sandbox/faults', { method, path, delay_ms: delayMs })
}

/** The back end does the operation this long after its request came, whether or not the app still waits. */
async function late(method: string, path: string, lateMs: number): Promise<void> {
  await control('POST', '/__sandbox/faults', { method, path, late_ms: lateMs })
}

async function withdrawals(): Promise<number> {
  const s = await control<{ withdrawals: { deliverer_id: number }[] }>('GET', '/__sandbox/state')
  return s.withdrawals.filter((w) => w.deliverer_id === 1).length
}

/** Waits until the back end has answered `n` requests of this operation. */
async function answered(method: string, path: string, n: number): Promise<void> {
  await until(`${n} answered ${method} ${path}`, async () => {
    const j = await control<{ items: { method: string; status?: number }[] }>('GET', `/__sandbox/requests?path=${encodeURIComponent(path)}`)
    return j.items.filter((r) => r.method === method && r.status !== undefined && r.status !== null).length >= n
  })
}

async function sent(method: string, path: string): Promise<number> {
  const j = await control<{ items: { method: string }[] }>('GET', `/__sandbox/requests?path=${encodeURIComponent(path)}`)
  return j.items.filter((r) => r.method === method).length
}

/** Three taps as fast as a finger can: before the page has even redrawn after the first. */
async function threeTaps(l: Locator): Promise<void> {
  await l.evaluate((el) => {
    for (let i = 0; i < 3; i++) (el as HTMLElement).click()
  })
}

/** Three taps over two seconds and a half: past the pages' "taps closer than 1 s count once" rule, within the slow reply. */
async function threeSlowTaps(page: Page, l: Locator): Promise<void> {
  for (let i = 0; i < 3; i++) {
    if (i) await page.waitForTimeout(1100)
    await l.evaluate((el) => (el as HTMLElement).click())
  }
}

const shown = (l: Locator) => l.filter({ visible: true })
const dialog = (page: Page, title: string) => shown(page.locator('.van-dialog', { has: page.locator('.van-dialog__header', { hasText: title }) }))

async function longPress(page: Page, l: Locator): Promise<void> {
  await page.waitForFunction(() => ![...document.querySelectorAll('.van-overlay')].some((o) => getComputedStyle(o).display !== 'none'))
  const at = (await l.boundingBox())!
  await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2)
  await page.mouse.down()
  await page.waitForTimeout(800)
  await page.mouse.up()
}

describe('one request per tap', () => {
  let app: AppSession | undefined
  freshSandboxPerJourney(() => app)

  it('boxes: create, edit and delete', async () => {
    app = await openApp({ session: await sessionFor(), path: '#/pages/index/boxList' })
    const { page } = app
    await page.locator('[data-test=box]').first().waitFor({ timeout: 15_000 })
    const before = await page.locator('[data-test=box]').count()
    await page.locator('[data-test=add-box]').click()
    const form = page.locator('[data-test=box-form]')
    await form.locator('[data-test=box-title] input').fill('蓝色保温箱')
    await form.locator('.van-uploader input[type=file]').setInputFiles({ name: 'box.png', mimeType: 'image/png', buffer: PNG })
    await form.locator('.van-uploader__preview').waitFor()
    // The picture is scaled and uploaded before 保存 takes a tap.
    await form.locator('[data-test=box-pictures][aria-busy=false]').waitFor()
    await slow('POST', '/delivery/orderBox')
    const save = form.locator('[data-test=box-save]')
    await threeTaps(save)
    await save.locator('.van-loading').waitFor()
    await screenshot(page, 'guards-box-saving')
    await toast(page, '添加成功')
    const cell = page.locator('[data-test=box]', { hasText: '蓝色保温箱' })
    await cell.waitFor()
    expect(await page.locator('[data-test=box]').count()).toBe(before + 1)
    expect(await sent('POST', '/delivery/orderBox')).toBe(1)

    await slow('PUT', '/delivery/orderBox')
    await longPress(page, cell)
    await shown(page.locator('.van-action-sheet__name', { hasText: '编辑信息' })).click()
    await form.locator('[data-test=box-title] input').fill('红色保温箱')
    await threeTaps(save)
    await toast(page, '保存成功')
    await page.locator('[data-test=box]', { hasText: '红色保温箱' }).waitFor()
    expect(await sent('PUT', '/delivery/orderBox')).toBe(1)

    await slow('DELETE', '/delivery/orderBox')
    await longPress(page, page.locator('[data-test=box]', { hasText: '红色保温箱' }))
    await shown(page.locator('.van-action-sheet__name', { hasText: '删除箱子' })).click()
    await threeTaps(shown(page.locator('.van-dialog__confirm')))
    await toast(page, '删除成功')
    await page.locator('[data-test=box]', { hasText: '红色保温箱' }).waitFor({ state: 'detached' })
    expect(await sent('DELETE', '/delivery/orderBox')).toBe(1)
  })

  it('feedback, a reply to a rating, health and insurance', async () => {
    app = await openApp({ session: await sessionFor(), geolocation: browserPoint({ lat: 30.27415, lng: 120.15515 }), path: '#/pages/auth/feedback' })
    const { page } = app
    await page.locator('[data-test=content] textarea').fill('夜间地图太亮')
    await slow('POST', '/file/feedback')
    const submit = page.locator('[data-test=submit]')
    await threeTaps(submit)
    await submit.locator('.van-loading').waitFor()
    await toast(page, '提交成功')
    // The page goes back by itself once the feedback is in.
    await page.waitForURL((u) => !u.hash.includes('feedback'))
    expect(await sent('POST', '/file/feedback')).toBe(1)

    await page.goto(new URL('#/pages/index/appraise', page.url()).toString())
    await page.locator('[data-test=reply-btn]').first().click()
    await page.locator('[data-test=reply-text] textarea').fill('谢谢您的好评！')
    await slow('PUT', '/delivery/appraiseReply')
    await threeTaps(shown(page.locator('.van-dialog__confirm')))
    await toast(page, '回复成功')
    expect(await sent('PUT', '/delivery/appraiseReply')).toBe(1)

    await page.goto(new URL('#/pages/auth/health', page.url()).toString())
    await page.locator('[data-test=temperature] input').fill('36.5')
    await slow('PUT', '/delivery/health')
    await threeSlowTaps(page, page.locator('[data-test=submit-temperature]'))
    await page.locator('[data-test=submit-temperature]', { hasText: '今日已提交' }).waitFor()
    expect(await sent('PUT', '/delivery/health')).toBe(1)
    await page.locator('.van-tab:visible', { hasText: '健康证明' }).click()
    await page.locator('[data-test=health_certificate] img:visible').waitFor()
    await threeSlowTaps(page, shown(page.locator('[data-test=submit-certificates]')))
    await toast(page, '提交成功')
    expect(await sent('PUT', '/delivery/health')).toBe(2)

    await page.goto(new URL('#/pages/auth/insurance', page.url()).toString())
    await slow('POST', '/delivery/insurance')
    await threeTaps(page.locator('[data-test=buy]'))
    await toast(page, '投保成功')
    await page.locator('[data-test=claim]').waitFor()
    expect(await sent('POST', '/delivery/insurance')).toBe(1)
    expect(app.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([])
  })

  it('the profile: nickname, Alipay account, identity card, notification account and real name', async () => {
    app = await openApp({ session: await sessionFor({ mobile: '13800138002', password: RIDER.password }), path: '#/pages/auth/setting' })
    const { page } = app
    await shown(page.getByText('短信/语音通知')).waitFor()
    await slow('PUT', '/delivery/info')

    await page.getByText('修改昵称').click()
    const nick = dialog(page, '修改昵称')
    await nick.getByPlaceholder('请输入昵称').fill('快马小王')
    await threeTaps(nick.getByRole('button', { name: '确定' }))
    await answered('PUT', '/delivery/info', 1)
    expect(await sent('PUT', '/delivery/info')).toBe(1)

    await page.getByText('支付宝账号').click()
    const alipay = dialog(page, '修改支付宝账号')
    await alipay.getByRole('button', { name: '获取验证码' }).click()
    // The code is there once the app's request has reached the back end, not at the tap.
    const sms = await until('the SMS code', () => control<{ code: string }>('GET', '/__sandbox/sms?mobile=13800138002').catch(() => undefined))
    await alipay.getByPlaceholder('请输入验证码').fill(sms.code)
    await alipay.getByPlaceholder('请输入新支付宝账号').fill('wang@example.com')
    await threeTaps(alipay.getByRole('button', { name: '确定' }))
    await alipay.waitFor({ state: 'hidden' })
    await answered('PUT', '/delivery/info', 2)
    expect(await sent('PUT', '/delivery/info')).toBe(2)

    await page.getByText('身份证', { exact: true }).click()
    const card = dialog(page, '修改身份证')
    await card.locator('.id-card__number input').fill('11010519491231002X')
    await threeTaps(card.getByRole('button', { name: '确定' }))
    await answered('PUT', '/delivery/info', 3)
    expect(await sent('PUT', '/delivery/info')).toBe(3)

    await page.getByText('短信/语音通知').click()
    await page.waitForURL(/#\/pages\/auth\/notifyAccount$/)
    const secret = shown(page.locator('input[name=vms_app_secret]'))
    await secret.waitFor()
    await secret.fill('vmsSecretNew')
    const save = page.locator('[data-test=save]')
    await threeSlowTaps(page, save)
    await answered('PUT', '/delivery/info', 4)
    await page.locator('[data-test=save]:not(.van-button--loading)').waitFor()
    expect(await sent('PUT', '/delivery/info')).toBe(4)
    await screenshot(page, 'guards-notify-saved')

    await page.evaluate(() => { location.hash = '#/pages/auth/authentication' })
    await shown(page.getByText('身份证人像面')).waitFor()
    await threeSlowTaps(page, page.locator('[data-test=submit]'))
    await answered('PUT', '/delivery/info', 5)
    // The slow reply has come and the button is free again: nothing more went out.
    await page.locator('[data-test=submit]:not(.van-button--loading)').waitFor()
    expect(await sent('PUT', '/delivery/info')).toBe(5)
    expect(app.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([])
  })
})

describe('answers that never come', () => {
  let app: AppSession | undefined
  freshSandboxPerJourney(() => app)

  it('a grab the back end finishes after the time-out leaves the hall as taken', async () => {
    const s = await control<{ merchants: { id: number; lat: number; lng: number }[] }>('GET', '/__sandbox/state')
    const shop = s.merchants.find((m) => m.id === 11)!
    app = await openApp({ session: await sessionFor(), geolocation: browserPoint(shop) })
    const { page } = app
    const first = page.locator('[data-test=list-1] [data-test=card]').first()
    await first.waitFor()
    const id = Number(await first.getAttribute('data-id'))
    // Done 8 s after it came, two seconds after the app gave up on it.
    await late('GET', '/delivery/accept', 8000)
    await first.locator('[data-action=grab]').click()
    await page.locator('.action-dialog .van-dialog__confirm').click()
    // Given up on after 6 s, read again then and a few seconds later.
    await page.locator('.van-toast__text', { hasText: '接单成功' }).waitFor({ timeout: 30_000 })
    await page.locator(`[data-test=list-1] [data-test=card][data-id="${id}"]`).waitFor({ state: 'detached' })
    const after = await control<{ orders: { id: number; deliverer_id: number }[] }>('GET', '/__sandbox/state')
    expect(after.orders.find((o) => o.id === id)?.deliverer_id).toBe(1)
    expect(await sent('GET', '/delivery/accept')).toBe(1)
  })

  /** The withdrawal page opened cold, as after a restart: the bound card comes from a fresh profile, masked. */
  async function withdrawPage(): Promise<Page> {
    app = await openApp({ session: await sessionFor(), path: '#/pages/auth/withdraw' })
    const { page } = app
    await page.locator('[data-test=way-3]').click()
    await page.locator('[data-test=account]', { hasText: '结算银行卡 **** **** **** 4567' }).waitFor()
    expect(await page.locator('[data-test=account]').textContent()).not.toContain('6222')
    await screenshot(page, 'guards-withdraw-bank')
    await page.locator('[data-test=way-2]').click()
    await page.locator('[data-test=amount]').fill('10')
    await page.locator('[data-test=preview]', { hasText: /￥9\.9/ }).waitFor()
    return page
  }

  it('a withdrawal the back end makes after the time-out is found, shown and never sent twice', async () => {
    const page = await withdrawPage()
    const before = await withdrawals()
    await late('POST', '/delivery/withdraw', 8000)
    await page.locator('[data-test=submit]').click()
    await page.locator('[data-test=withdraw-check]', { hasText: '正在确认提现结果…' }).waitFor({ timeout: 10_000 })
    await page.waitForTimeout(300)
    await screenshot(page, 'guards-withdraw-checking')
    // The rider, unsure, taps again: nothing goes out while the first is being checked.
    await page.locator('[data-test=submit]').click()
    await page.locator('.van-toast__text', { hasText: '受理成功，请等待审核' }).waitFor({ timeout: 30_000 })
    await page.waitForURL(/#\/pages\/auth\/withdrawDetail\?order_number=TX/)
    await page.locator('[data-test=money]', { hasText: '10.00' }).waitFor()
    expect(await sent('POST', '/delivery/withdraw')).toBe(1)
    expect(await withdrawals()).toBe(before + 1)
  })

  it('a withdrawal the back end refused after the time-out is said to have failed, and may be sent again', async () => {
    const page = await withdrawPage()
    const before = await withdrawals()
    // Refused, but only after the app gave up waiting: the app cannot know it was refused.
    await control('POST', '/__sandbox/faults', { method: 'POST', path: '/delivery/withdraw', delay_ms: 7000, status: 500, times: 1 })
    await page.locator('[data-test=submit]').click()
    await page.locator('[data-test=withdraw-check]').waitFor({ timeout: 10_000 })
    await page.locator('.van-toast__text', { hasText: '上一笔提现未成功，可重新提交' }).waitFor({ timeout: 30_000 })
    await page.locator('[data-test=withdraw-check]').waitFor({ state: 'detached' })
    expect(await page.locator('[data-test=amount]').inputValue()).toBe('10')
    await page.locator('[data-test=submit]').click()
    await toast(page, '受理成功，请等待审核')
    expect(await sent('POST', '/delivery/withdraw')).toBe(2)
    expect(await withdrawals()).toBe(before + 1)
  })
})
