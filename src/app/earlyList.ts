// Imported first by the browser's entry (boot.ts): the hall's first page is
// asked for with the stored session before Vue, the store and the rest of the
// app are evaluated, so that its answer travels while they load. Only the few
// small modules this needs run before it; none of them may pull in the app.
import { createWebHttp } from '@/platform/web/http'
import { createWebStorage } from '@/platform/web/storage'
import { createWebPosition } from '@/platform/web/position'
import { startFirstList } from '@/pages/index/hall/firstList'
import { opensOnHall } from './entryRoute'

if (opensOnHall()) startFirstList({ http: createWebHttp(), storage: createWebStorage(), position: createWebPosition(), now: () => Date.now() })
