// The blocks of a scene order's form: one per described field that the
// customer filled in, in the form's order.
import { timeFormat } from '@/common/utils'
import { asArray, isRecord, text } from '@/common/utils/values'

export type SceneBlock =
  | { kind: 'upload'; prop: string; label: string; tip: string; files: { path: string; placeholder: boolean }[] }
  | { kind: 'choice'; prop: string; label: string; tip: string; choices: { label: string; thumb: string }[] }
  | { kind: 'text'; prop: string; label: string; tip: string; value: string }

const FILE_KINDS = ['other/', 'video/', 'audio/']

/**
 * Zero and false count as answers; undefined, null, an empty string and an empty array leave the
 * field out of the form.
 */
function present(v: unknown): boolean {
  if (v === undefined || v === null || v === '') return false
  return !(Array.isArray(v) && v.length === 0)
}

export function sceneBlocks(info: unknown, form: unknown): SceneBlock[] {
  const answers = isRecord(form) ? form : {}
  const out: SceneBlock[] = []
  for (const c of asArray(isRecord(info) ? info.component : undefined)) {
    if (!isRecord(c)) continue
    const prop = text(c.prop)
    if (!prop || !present(answers[prop])) continue
    const value = answers[prop]
    const base = { prop, label: text(c.label), tip: text(c.tipMsg) }
    const options = asArray(c.options).filter(isRecord)
    // An option matches strictly or as text, so a stored "2" finds the option whose value is 2. An
    // answer that matches no option gives null, which both callers filter out; the block then
    // stays, with fewer or no choices.
    const choice = (v: unknown) => {
      const hit = options.find((opt) => opt.value === v || String(opt.value) === String(v))
      return hit ? { label: text(hit.label), thumb: text(hit.thumb) } : null
    }
    switch (text(c.key)) {
      case 'form-upload': {
        const paths = (Array.isArray(value) ? value : [value]).filter((p): p is string => typeof p === 'string' && p !== '')
        // The prefix is looked for at the start only: "other/2026/list.pdf" becomes a placeholder,
        // while "uploads/a.png" and a full https address do not. When no usable path is left, the
        // block is still pushed, with no files.
        out.push({ kind: 'upload', ...base, files: paths.map((path) => ({ path, placeholder: FILE_KINDS.some((k) => path.startsWith(k)) })) })
        break
      }
      case 'form-time':
        out.push({ kind: 'text', ...base, value: timeFormat(value as number, text(c.format) || 'yyyy-mm-dd hh:MM') })
        break
      case 'form-radio':
        out.push({ kind: 'choice', ...base, choices: [choice(value)].filter((x): x is { label: string; thumb: string } => !!x) })
        break
      case 'form-checkbox':
        out.push({ kind: 'choice', ...base, choices: asArray(value).map(choice).filter((x): x is { label: string; thumb: string } => !!x) })
        break
      default:
        // A field whose key has no case of its own still shows: an object or array as its JSON, so
        // { a: 1 } reads {"a":1}, anything else as text.
        out.push({ kind: 'text', ...base, value: typeof value === 'object' ? JSON.stringify(value) : text(value) })
    }
  }
  return out
}
