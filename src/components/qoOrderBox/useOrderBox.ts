// The box form's logic: load the box when the id changes, upload one picture,
// and hand over only what the rider changed.
import { reactive, ref, watch } from 'vue'
import { api } from '@/common/request/api'
import { settle, failureOf } from '@/common/request/failure'
import { uploadFile, uploadTarget, type WidgetItem } from '@/common/libs/upload'
import { previewFiles } from '@/common/utils'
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

  function resetForm(): void {
    for (const k of Object.keys(form)) delete form[k]
    form.title = ''
    form.thumb = ''
    loaded.value = {}
    preview.value = ''
    fileList.value = []
  }

  async function load(id: number | string): Promise<void> {
    const r = await settle(() => api.getBoxInfo({ id }))
    if (!r.ok || String(o.boxId() ?? '') !== String(id)) return
    const item = isRecord(r.value?.item) ? r.value.item : {}
    resetForm()
    Object.assign(form, item, { title: String(item.title ?? ''), thumb: String(item.thumb ?? '') })
    loaded.value = { ...item }
    preview.value = form.thumb || DEFAULT_BOX_PICTURE
  }

  // Only a change of id loads: the form keeps unsaved edits of the same box.
  watch(
    () => o.boxId(),
    (id) => {
      resetForm()
      if (id && String(id) !== '0') void load(id)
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
