// The browser's entry, kept small so that it runs as soon as it arrives: the
// hall's first page goes out (earlyList) before the app itself (main, fetched
// beside this file, see build/preloadStart.ts) is compiled and evaluated.
import './app/earlyList'
import { otherEntryPage } from './app/entryRoute'
import { createWebStorage } from './platform/web/storage'

void import('./main')
// A start on another page (login without a session, a page in the address) fetches that page's
// files beside the app's instead of once the app has been evaluated.
void otherEntryPage(createWebStorage())?.component()
