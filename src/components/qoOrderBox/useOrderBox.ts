// The box form's logic: load the box when the id changes, upload one picture,
// and hand over only what the rider changed.
import { getCurrentScope, onScopeDispose, reactive, ref, watch } from 'vue'
import { api } from '@/common/request/api'
import { settle, failureOf } from '@/common/request/failure'
import { uploadFile, uploadTarget, type WidgetItem } from '@/common/libs/upload'
import { previewFiles } from '@/common/utils'
import { forgetDraft, loadDraft, saveDraft } from '@/common/drafts/draftStore'
import { isRecord } from '@/common/utils/values'
import type { BoxRecord, Id } from '@/types/records'
import { changedFields, DEFAULT_BOX_PICTURE } from './box'


/** What "保存" hands over: a new box's title and picture, or the changed fields of an existing one with its id. */
export type BoxSubmit = { item: BoxRecord } | { changes: BoxRecord & { id: Id } }

export function useOrderBox(o: { boxId: () => number | string | undefined }) {
  const form = reactive<BoxRecord>({ title: '', thumb: '' })
  /** The box as loaded, to tell what the rider changed. */
  const loaded = ref<BoxRecord>({})
  const preview = ref('')
  const fileList = ref<WidgetItem[]>([])
  const uploading = ref(false)

  // The title and picture being entered are kept per box (or for a new one) until saved.
  let draftScope = ''
  let saveTimer: ReturnType<typeof setTimeout> | null = null
  const unchanged = () => (form.title ?? '') === String(loaded.value.title ?? '') && (form.thumb ?? '') === String(loaded.value.thumb ?? '')
  function saveBox(): void {
    if (saveTimer) clearTimeout(saveTimer)
    saveTimer = null
    if (draftScope) void saveDraft(draftScope, { fields: { title: form.title ?? '', thumb: form.thumb ?? '' }, pictures: [] }, { empty: unchanged() })
  }
  async function restoreBox(scope: string): Promise<void> {
    const d = await loadDraft<Record<string, unknown>>(scope)
    if (draftScope !== '' || String(o.boxId() || 'new') !== scope.slice('form:box:'.length)) return
    if (d?.fields) {
      if (typeof d.fields.title === 'string') form.title = d.fields.title
      if (typeof d.fields.thumb === 'string' && d.fields.thumb) {
        form.thumb = d.fields.thumb
        preview.value = d.fields.thumb
      }
    }
    draftScope = scope
  }
  watch(
    () => [form.title, form.thumb],
    () => {
      if (!draftScope) return
      if (saveTimer) clearTimeout(saveTimer)
      saveTimer = setTimeout(saveBox, 300)
    },
  )
  if (getCurrentScope()) onScopeDispose(() => saveTimer && saveBox())

  function clearForm(): void {
    if (saveTimer) saveBox()
    draftScope = ''
    for (const k of Object.keys(form)) delete form[k]
    form.title = ''
    form.thumb = ''
    loaded.value = {}
    preview.value = ''
    fileList.value = []
  }

  /** The box was saved: its draft goes, and the form starts empty. */
  function resetForm(): void {
    if (saveTimer) clearTimeout(saveTimer)
    saveTimer = null
    if (draftScope) void forgetDraft(draftScope)
    const id = o.boxId()
    clearForm()
    void restoreBox(`form:box:${id || 'new'}`)
  }

  async function load(id: number | string): Promise<void> {
    const r = await settle(() => api.getBoxInfo({ id }))
    if (!r.ok || String(o.boxId() ?? '') !== String(id)) return
    const item = isRecord(r.value?.item) ? r.value.item : {}
    clearForm()
    Object.assign(form, item, { title: String(item.title ?? ''), thumb: String(item.thumb ?? '') })
    loaded.value = { ...item }
    preview.value = form.thumb || DEFAULT_BOX_PICTURE
    await restoreBox(`form:box:${id}`)
  }

  // Only a change of id loads: the form keeps unsaved edits of the same box.
  watch(
    () => o.boxId(),
    (id) => {
      clearForm()
      if (id && String(id) !== '0') void load(id)
      else void restoreBox('form:box:new')
    },
    { immediate: true },
  )

  async function afterRead(item: WidgetItem | WidgetItem[]): Promise<void> {
    const entry = Array.isArray(item) ? item[0] : item
    const file = entry?.file
    if (!file) return
    const before = form.thumb
    uploading.value = true
    try {
      const target = await uploadTarget({ name: file.name })
      preview.value = ''
      form.thumb = target.data.key
      entry.status = 'uploading'
      form.thumb = await uploadFile({ name: file.name, path: file.name, file }, undefined, target)
      entry.status = 'done'
    } catch (e) {
      failureOf(e)
      // A picture the file service never stored must not become the box's picture.
      form.thumb = before
      preview.value = before || (loaded.value.id ? DEFAULT_BOX_PICTURE : '')
      fileList.value = []
    } finally {
      uploading.value = false
    }
  }

  function showPicture(): void {
    previewFiles([preview.value])
  }

  function record(): BoxSubmit {
    if (loaded.value.id) return { changes: changedFields(loaded.value, form) }
    return { item: { title: form.title ?? '', thumb: form.thumb ?? '' } }
  }

  return { form, loaded, preview, fileList, uploading, resetForm, afterRead, showPicture, record }
}
