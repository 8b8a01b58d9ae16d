/*
 * Drives the list of customers' ratings and the dialog for answering one. Pages of records become
 * cards through ratings; openReply picks a card, publish sends the text under a guard, and the
 * answer is written back into the same card without reloading the list.
 */
import { reactive } from 'vue'
import { api } from '@/common/request/api'
import { failureOf } from '@/common/request'
import { usePagedList } from '@/common/list/usePagedList'
import { util } from '@/common/utils'
import { submitGuard } from '@/common/utils/submitGuard'
import { isRecord, text } from '@/common/utils/values'
import { platform } from '@/platform'
import { ratings, ratingView, type RatingView } from './rating'

export const REPLY_MAX = 150

export function useAppraise() {
  const list = usePagedList<RatingView>({
    fetch: (page, limit) => api.getAppraiseList({ page, limit }),
    map: ratings,
  })
  const dialog = reactive({ show: false, text: '', target: null as RatingView | null })
  const publishing = submitGuard()

  // Starts from the reply already given, so an earlier one can be edited.
  function openReply(r: RatingView): void {
    dialog.target = r
    dialog.text = r.reply
    dialog.show = true
  }

  /** "发布": the dialog stays open and busy until the reply is in, or closes nothing on a refusal. */
  async function publish(): Promise<boolean> {
    // A run that yields no result counts as not published.
    return (await publishing.run(send)) ?? false
  }

  async function send(): Promise<boolean> {
    const target = dialog.target
    if (!target) return false
    const reply = dialog.text.trim()
    if (!reply) {
      util.toast('请输入回复内容')
      return false
    }
    // Spreading counts code points, so an emoji stored as two UTF-16 units counts once.
    if ([...reply].length > REPLY_MAX) {
      util.toast(`回复内容不能超过${REPLY_MAX}个字`)
      return false
    }
    try {
      const r = await api.replyOrderAppraise({ id: target.id, deliverer_reply: reply })
      // The card keeps the target's id whatever id the reply carries, since the list is matched by
      // it.
      const fresh = isRecord(r?.item) && r.item.id !== undefined ? ratingView({ ...r.item, id: target.id }) : null
      // Without a returned record the card is patched by hand; ratingView gets a bare record only
      // to format the time, which it expects in seconds.
      list.update(
        (x) => x.id === target.id,
        (x) => fresh ?? { ...x, reply, replyTime: ratingView({ id: x.id, deliverer_reply_at: Math.floor(platform.now() / 1000) }).replyTime },
      )
      util.toast(text(r?.tip) || '回复成功')
      dialog.show = false
      return true
    } catch (e) {
      failureOf(e)
      return false
    }
  }

  function preview(r: RatingView, index: number): void {
    platform.image.preview(r.previews, index)
  }

  return { list, dialog, publishing: publishing.busy, openReply, publish, preview }
}
