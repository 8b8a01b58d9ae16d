// The browser's entry, kept small so that it runs as soon as it arrives: the
// hall's first page goes out (earlyList) before the app itself (main, fetched
// beside this file, see build/preloadStart.ts) is compiled and evaluated.
import './app/earlyList'
import { opensOnHall, otherEntryPage } from './app/entryRoute'
import { createWebStorage } from './platform/web/storage'
import { pages } from './pages'

void import('./main')
// The first page's files (its chunk and style sheet, build/startChunks.ts) beside the app's instead
// of once the app has been evaluated: the hall's with a stored session, otherwise the page in the
// address or login. index.html names none of them, so a start on login does not fetch the hall's.
void (otherEntryPage(createWebStorage()) ?? (opensOnHall() ? pages[0] : undefined))?.component()
