/*
 * Keeps the identity number and the two photo paths in a state of their own until the rider
 * confirms. Opening copies the stored photos, choosing a photo uploads it and notes its path, and
 * only confirming changes the profile, through the page's shared `changing` runner.
 */
import { reactive } from 'vue'
import { api } from '@/common/request/api'
import { orNull, settle } from '@/common/request/failure'
import { uploadFile, type WidgetItem } from '@/common/libs/upload'
import { util } from '@/common/utils'
import { text } from '@/common/utils/values'
import { pickedOne } from '../account/picture'
import { isIdCard, type IdCardSide } from '../account/rules'
import type { SettingPage } from './useSetting'

/** The identity-card dialog: the number and the two photos, kept apart from the rest of the profile. */
export function useIdCard(page: Pick<SettingPage, 'profile' | 'saved' | 'changing'>) {
  // `uploading` names the side whose photo is on its way; '' means none.
  const card = reactive({ id_card: '', id_card_back: '', id_card_front: '', uploading: '' as IdCardSide | '' })

  function open(): void {
    const p = page.profile.value
    // The number starts empty instead of showing the bound one; left empty, it is not sent.
    card.id_card = ''
    card.id_card_back = text(p.id_card_back)
    card.id_card_front = text(p.id_card_front)
  }

  /** A photo for one side; its stored path goes into that side only. */
  async function photo(side: IdCardSide, input: WidgetItem | WidgetItem[]): Promise<void> {
    const picked = pickedOne(input)
    if (!picked) return
    card.uploading = side
    const path = await orNull(() => uploadFile(picked))
    card.uploading = ''
    // A failed upload gives null, and the previous photo of that side stays.
    if (path !== null) card[side] = path
  }

  /** "确定" (the dialog has closed already). */
  async function confirm(): Promise<void> {
    const number = card.id_card.trim()
    if (number && !isIdCard(number)) return util.toast('请输入正确的身份证号')
    // Only filled values go in, so an empty field cannot overwrite what is stored.
    const change: Record<string, string> = {}
    if (number) change.id_card = number
    if (card.id_card_front) change.id_card_front = card.id_card_front
    if (card.id_card_back) change.id_card_back = card.id_card_back
    const sent = await page.changing.run(async () => (await settle(() => api.updateDelivererInfo(change))).ok)
    // Undefined means another change was still running and this one was not sent, so the entries
    // are left alone.
    if (sent === undefined) return
    if (!sent) {
      // After a refusal the number must be typed again, while the photos already uploaded stay.
      card.id_card = ''
      return
    }
    util.toast('修改成功')
    card.id_card = ''
    await page.saved()
  }

  return { card, open, photo, confirm }
}
