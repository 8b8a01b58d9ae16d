/*
 * Feeds hand-written copies of the kit's markup to the repair, once directly and once through the
 * observer that watches the body. The first case checks the names, roles and id references written
 * into the elements, and that a second pass leaves them alone. The second adds elements while the
 * watcher runs, then sends key events and counts the clicks they turn into.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { repairKitMarkup, watchKitMarkup } from './kitMarkup'

/**
 * Stop functions of started watchers. Their keydown listener sits on the document, so one left
 * running would answer keys in later cases too.
 */
const stops: (() => void)[] = []
afterEach(() => {
  stops.splice(0).forEach((s) => s())
  document.body.innerHTML = ''
})

/**
 * Filled before it is attached, so the observer sees a single added node and has to search inside
 * it. Being in the document also matters for getElementById.
 */
function mount(html: string): HTMLElement {
  const root = document.createElement('div')
  root.innerHTML = html
  document.body.appendChild(root)
  return root
}

describe('kit markup', () => {
  it('names what the kit leaves unnamed', () => {
    const root = mount(`
      <div class="van-overlay" role="button" tabindex="0"></div>
      <div class="van-popup"><i class="van-popup__close-icon" role="button"></i></div>
      <div class="van-uploader"><input type="file" class="van-uploader__input"><span class="van-uploader__upload-text">添加图片</span></div>
      <div class="van-uploader"><input type="file" class="van-uploader__input"></div>
      <div class="van-dialog" role="dialog" aria-labelledby="确认取货吗？"><div class="van-dialog__header">提示</div><div class="van-dialog__message">确认取货吗？</div></div>
      <div class="van-nav-bar__left"><i class="van-nav-bar__arrow"></i></div>
      <div class="van-nav-bar__left"><span>自定义</span></div>
      <div class="van-image"><img class="van-image__img" src="x.png"></div>
      <div class="van-popup sheet" role="dialog"><div class="head"><span class="title">订单报备</span></div></div>`)
    repairKitMarkup(root)
    const attr = (sel: string, name: string) => [...root.querySelectorAll(sel)].map((e) => e.getAttribute(name))
    expect(attr('.van-overlay, .van-popup__close-icon', 'aria-label')).toEqual(['关闭', '关闭'])
    // The second uploader has no text of its own and gets the fallback name.
    expect(attr('.van-uploader__input', 'aria-label')).toEqual(['添加图片', '选择图片'])
    const dialog = root.querySelector('.van-dialog')!
    // The kit's value is a sentence, not an id, so it is replaced by the id given to the header;
    // the message becomes the description.
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('提示')
    expect(document.getElementById(dialog.getAttribute('aria-describedby')!)?.textContent).toBe('确认取货吗？')
    // Without the arrow icon the left slot is skipped, hence the null.
    expect(attr('.van-nav-bar__left', 'aria-label')).toEqual(['返回', null])
    expect(attr('.van-image__img', 'alt')).toEqual([''])
    expect(document.getElementById(root.querySelector('.sheet')!.getAttribute('aria-labelledby')!)?.textContent).toBe('订单报备')
    // Twice changes nothing more.
    const before = root.innerHTML
    // The dialog is matched again, but its label now resolves to an element, so no new id is
    // drawn.
    repairKitMarkup(root)
    expect(root.innerHTML).toBe(before)
  })

  it('repairs popups that open later, and answers Enter, Space and Escape', async () => {
    stops.push(watchKitMarkup(document.body))
    const root = mount('<div class="van-nav-bar__left"><i class="van-nav-bar__arrow"></i></div><button class="native">x</button>')
    // Observer callbacks run as microtasks, so one resolved promise is enough to let the repair
    // happen.
    await Promise.resolve()
    const back = root.querySelector<HTMLElement>('.van-nav-bar__left')!
    expect(back.getAttribute('role')).toBe('button')
    const pressed = vi.fn()
    back.addEventListener('click', pressed)
    back.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    back.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }))
    expect(pressed).toHaveBeenCalledTimes(2)
    // A native button is the browser's to press: no second click.
    const native = root.querySelector<HTMLElement>('.native')!
    // A scripted key event does not make the browser press the button, so a click counted here
    // could only come from the key handler.
    const nativeClick = vi.fn()
    native.addEventListener('click', nativeClick)
    native.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    expect(nativeClick).not.toHaveBeenCalled()

    const low = mount('<div class="van-overlay" role="button" style="z-index: 10"></div>').firstElementChild as HTMLElement
    const high = mount('<div class="van-overlay" role="button" style="z-index: 2001"></div>').firstElementChild as HTMLElement
    // Has the highest z-index but is not displayed, so it is filtered out before sorting; of 10
    // and 2001, the latter gets the tap.
    const hidden = mount('<div class="van-overlay" role="button" style="z-index: 3000; display: none"></div>').firstElementChild as HTMLElement
    const taps = vi.fn()
    for (const o of [low, high, hidden]) o.addEventListener('click', () => taps(o))
    await Promise.resolve()
    expect(high.getAttribute('aria-label')).toBe('关闭')
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect(taps.mock.calls).toEqual([[high]])

    // From a button inside a dialog, Escape is the dialog's cancel, not the overlay.
    const dialog = mount('<div class="van-dialog" role="dialog"><button class="van-dialog__cancel">取消</button><button class="van-dialog__confirm">确定</button></div>')
    const cancelled = vi.fn()
    dialog.querySelector('.van-dialog__cancel')!.addEventListener('click', cancelled)
    // Sent from the confirm button to show that focus does not decide: the handler finds the
    // enclosing dialog, clicks its cancel and returns before looking at overlays.
    dialog.querySelector('.van-dialog__confirm')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect(cancelled).toHaveBeenCalledTimes(1)
    expect(taps.mock.calls).toEqual([[high]])
  })
})
