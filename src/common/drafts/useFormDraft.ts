// A form's entries kept as a draft until the back end accepted them: read back
// once when the page is built, saved after each change, forgotten on success.
import { getCurrentScope, onScopeDispose, watch } from 'vue'
import { platform } from '@/platform'
import { forgetDraft, loadDraft, saveDraft } from './draftStore'
import type { PictureQueue } from './pictureQueue'

const SAVE_PAUSE = 300

export interface FormDraftOptions<F> {
  /** The entries as they are now (plain values only). */
  fields: () => F
  /** Puts restored entries back; they come from storage, so check each one. */
  apply: (saved: Record<string, unknown>) => void
  pictures?: PictureQueue
  /** Nothing worth keeping: the draft goes instead. */
  isEmpty: () => boolean
}

export function useFormDraft<F extends object>(scope: string, o: FormDraftOptions<F>) {
  let ready = false
  let timer: ReturnType<typeof setTimeout> | null = null

  function save(): Promise<void> {
    if (timer) clearTimeout(timer)
    timer = null
    if (!ready) return Promise.resolve()
    return saveDraft(scope, { fields: o.fields(), pictures: o.pictures?.snapshot() ?? [] }, { empty: o.isEmpty() })
  }

  function changed(pause = 0): void {
    if (!ready) return
    if (timer) clearTimeout(timer)
    timer = setTimeout(() => void save(), pause)
  }

  /** Reads the draft back; entries typed before it arrived win over it. */
  async function restore(): Promise<void> {
    const typed = !o.isEmpty()
    const d = await loadDraft<unknown>(scope)
    if (d && !typed) {
      if (d.fields && typeof d.fields === 'object') o.apply(d.fields as Record<string, unknown>)
      o.pictures?.restore(d.pictures)
    }
    ready = true
    if (typed) changed()
  }

  function forget(): void {
    if (timer) clearTimeout(timer)
    timer = null
    void forgetDraft(scope)
  }

  watch(() => JSON.stringify(o.fields()), () => changed(SAVE_PAUSE))
  const offHide = platform.lifecycle.onHide(() => void save())
  if (getCurrentScope())
    onScopeDispose(() => {
      offHide()
      if (timer) void save()
    })

  return { restore, changed, save, forget }
}
