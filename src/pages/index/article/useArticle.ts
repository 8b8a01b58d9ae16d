import { reactive } from 'vue'
import { platform } from '@/platform'
import { api } from '@/common/request/api'
import { orNull } from '@/common/request'
import { backOrHome } from '@/common/libs/router'
import { isRecord, num, text } from '@/common/utils/values'
import type { Query } from '@/runtime'
import { timeFrom } from './timeFrom'

const SRC = '(pages/index/article)'

export function useArticle() {
  const article = reactive({ title: '-', author: '', time: '', content: '' })
  /** The article as loaded, its title named on the window while the page is on screen. */
  let loaded = false
  let onScreen = false

  function nameWindow(): void {
    if (loaded && onScreen) platform.device.setWindowTitle(article.title)
  }

  /** The page is shown: the window carries the article's title (once it has one). */
  function show(): void {
    onScreen = true
    nameWindow()
  }

  /** The page is hidden or closed: the window is the app's again. */
  function hide(): void {
    const named = loaded && onScreen
    onScreen = false
    if (named) platform.device.setWindowTitle(null)
  }

  async function load(query: Query): Promise<void> {
    const id = text(query.id).trim()
    if (!id) {
      void backOrHome()
      return
    }
    const r = await orNull(() => api.getArticle({ id }, { background: true }))
    if (!r) {
      // A missing article leaves the page as it opened.
      console.warn('article not loaded', SRC)
      return
    }
    const a = isRecord(r.item) ? r.item : {}
    article.title = text(a.title)
    article.author = text(a.author)
    article.time = timeFrom(num(a.publish_at), platform.now())
    article.content = text(a.content)
    loaded = true
    nameWindow()
  }

  return { article, load, show, hide }
}
