/*
 * Checks how scan formats become the app's kind names, and how the overlay reacts when a code is
 * typed, a picture is picked or the scan is cancelled. The overlay is mounted with a fake decoder
 * whose picture answers come from the test, so no image is really decoded. The overlay tests act
 * on its elements and then read the events it emitted.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { BarcodeFormat } from '@zxing/library'
import ScannerOverlay from './ScannerOverlay.vue'
import { kindName, type CodeDecoder } from './scanner'

describe('scan kinds', () => {
  // A numeric enum also maps each number back to its name, which is the lookup kindName does for
  // numeric formats.
  const names = BarcodeFormat as unknown as Record<number, string>
  it.each([
    [BarcodeFormat.QR_CODE, 'QR_CODE'],
    [BarcodeFormat.CODE_128, 'CODE_128'],
    [BarcodeFormat.EAN_8, 'EAN_8'],
    ['qr_code', 'QR_CODE'],
    ['code_128', 'CODE_128'],
    ['pdf417', 'PDF_417'],
  ])('%s is %s', (format, name) => {
    expect(kindName(format, names)).toBe(name)
  })
})

describe('scanner overlay without a camera', () => {
  function overlay(picture: CodeDecoder['picture'] = async () => null) {
    const decoder = vi.fn(async (): Promise<CodeDecoder> => ({ live: async () => () => undefined, picture }))
    return { wrapper: mount(ScannerOverlay, { props: { decoder } }), decoder }
  }

  it('offers typing the code by hand, reported as MANUAL', async () => {
    const { wrapper } = overlay()
    await flushPromises()
    await wrapper.get('[data-test="scanner-manual"]').setValue('  A100 ')
    await wrapper.get('form').trigger('submit')
    expect(wrapper.emitted('result')).toEqual([[{ result: 'A100', scanType: 'MANUAL' }]])
  })

  it('decodes a picture from the album; an unreadable one keeps the overlay open with a hint', async () => {
    // The first pick takes null, the second the QR result.
    const answers = [null, { result: 'pages/index/batchOrder?box_id=5', scanType: 'QR_CODE' }]
    const { wrapper, decoder } = overlay(async () => answers.shift() ?? null)
    const input = wrapper.get('[data-test="scanner-album"]')
    const pick = async () => {
      // An input's files cannot be assigned a plain array, so the property is redefined;
      // configurable lets the second pick redefine it again.
      Object.defineProperty(input.element, 'files', { value: [new Blob(['x'])], configurable: true })
      await input.trigger('change')
      await flushPromises()
    }
    await pick()
    expect(wrapper.emitted('result')).toBeUndefined()
    expect(wrapper.get('[data-test="scanner-hint"]').text()).toBe('未识别到二维码或条码，请重试')
    await pick()
    expect(wrapper.emitted('result')).toEqual([[{ result: 'pages/index/batchOrder?box_id=5', scanType: 'QR_CODE' }]])
    // The decoder (and @zxing behind it) is loaded once, on first use.
    expect(decoder).toHaveBeenCalledTimes(1)
  })

  it('cancel emits once', async () => {
    const { wrapper } = overlay()
    await wrapper.get('[data-test="scanner-cancel"]').trigger('click')
    // The wrapper is still mounted, so this second click has to be ignored.
    await wrapper.get('[data-test="scanner-cancel"]').trigger('click')
    expect(wrapper.emitted('cancel')).toHaveLength(1)
  })
})
