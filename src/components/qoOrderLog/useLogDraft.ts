// The dialog's content kept as a draft of the order (or batch) it is open for:
// every change is saved, a reopening for the same order after a failure, a
// reload or a cold start shows it again, and another order gets its own.
import { getCurrentScope, onScopeDispose, watch } from 'vue'
import { platform } from '@/platform'
import { forgetDraft, loadDraft, saveDraft } from '@/common/drafts/draftStore'
import type { PictureQueue } from '@/common/drafts/pictureQueue'

export interface LogFields { remark: string; level: 1 | 2 | 3; bell: 1 | 2; arrived: boolean }

/** Typing is saved after this pause; pictures and choices at once. */
const SAVE_PAUSE = 300

function fieldsOf(v: unknown, fallback: LogFields): LogFields {
  const r = (v && typeof v === 'object' ? v : {}) as Partial<Record<keyof LogFields, unknown>>
  return {
    remark: typeof r.remark === 'string' ? r.remark : fallback.remark,
    level: r.level === 1 || r.level === 2 || r.level === 3 ? r.level : fallback.level,
    bell: r.bell === 1 || r.bell === 2 ? r.bell : fallback.bell,
    arrived: typeof r.arrived === 'boolean' ? r.arrived : fallback.arrived,
  }
}

export function useLogDraft(o: { scope: () => string | undefined; form: LogFields; pictures: PictureQueue; defaults: () => LogFields }) {
  /** The scope whose draft the dialog shows; saving waits until it has been read. */
  let shown: string | undefined
  let loading: Promise<void> | null = null
  let timer: ReturnType<typeof setTimeout> | null = null

  function isEmpty(): boolean {
    const d = o.defaults()
    return !o.pictures.items.length && (!o.form.remark.trim() || o.form.remark === d.remark) && o.form.arrived === d.arrived
  }

  function save(): Promise<void> {
    if (timer) clearTimeout(timer)
    timer = null
    if (!shown || loading) return Promise.resolve()
    return saveDraft(shown, { fields: { ...o.form }, pictures: o.pictures.snapshot() }, { empty: isEmpty() })
  }

  function changed(pause = 0): void {
    if (!shown || loading) return
    if (timer) clearTimeout(timer)
    timer = setTimeout(() => void save(), pause)
  }

  /** The dialog opens: the scope's draft, or a fresh start when it has none. */
  function open(): Promise<void> {
    const scope = o.scope()
    if (!scope) return Promise.resolve()
    if (scope === shown && !loading) {
      // The same order again: its pictures that still wait go now.
      o.pictures.kick()
      return Promise.resolve()
    }
    if (shown && shown !== scope) void save()
    shown = scope
    Object.assign(o.form, o.defaults())
    o.pictures.clear()
    const run: Promise<void> = loadDraft<unknown>(scope)
      .then((d) => {
        if (shown !== scope || !d) return
        // What the rider entered while the draft was being read wins over it.
        const d0 = o.defaults()
        const untouched = !o.pictures.items.length && (Object.keys(d0) as (keyof LogFields)[]).every((k) => o.form[k] === d0[k])
        if (!untouched) return
        Object.assign(o.form, fieldsOf(d.fields, d0))
        o.pictures.restore(d.pictures)
      })
      .finally(() => {
        if (loading !== run) return
        loading = null
        if (shown === scope) changed()
      })
    loading = run
    return loading
  }

  /** Sent and accepted: the draft goes. */
  function forget(): void {
    if (timer) clearTimeout(timer)
    timer = null
    if (shown) void forgetDraft(shown)
  }

  watch(() => ({ ...o.form }), () => changed(SAVE_PAUSE))
  const offHide = platform.lifecycle.onHide(() => void save())
  if (getCurrentScope())
    onScopeDispose(() => {
      offHide()
      if (timer) void save()
    })

  return { open, changed, save, forget, whenLoaded: () => loading ?? Promise.resolve() }
}
