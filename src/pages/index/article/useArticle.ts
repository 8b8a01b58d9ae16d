import { reactive } from 'vue'
import { platform } from '@/platform'
import { api } from '@/common/request/api'
import { failureOf } from '@/common/request'
import { backOrHome } from '@/common/libs/router'
import { isRecord, num, text } from '@/common/utils/values'
import type { Query } from '@/runtime'
import { timeFrom } from './timeFrom'

const SRC = '(pages/index/article)'

export function useArticle() {
  const article = reactive({ title: '-', author: '', time: '', content: '' })

  async function load(query: Query): Promise<void> {
    const id = text(query.id).trim()
    if (!id) {
      void backOrHome()
      return
    }
    try {
      const r = await api.getArticle({ id }, { background: true })
      const a = isRecord(r?.item) ? r.item : {}
      article.title = text(a.title)
      article.author = text(a.author)
      article.time = timeFrom(num(a.publish_at), platform.now())
      article.content = text(a.content)
    } catch (e) {
      failureOf(e)
      // A missing article leaves the page as it opened.
      console.warn('article not loaded', SRC)
    }
  }

  return { article, load }
}
