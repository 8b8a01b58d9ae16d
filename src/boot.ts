// The browser's entry, kept small so that it runs as soon as it arrives: the
// hall's first page goes out (earlyList) before the app itself (main, fetched
// beside this file, see build/preloadStart.ts) is compiled and evaluated.
import './app/earlyList'
import { opensOnHall, otherEntryPage } from './app/entryRoute'
import { pages } from './pages'
import { createWebStorage } from './platform/web/storage'

void import('./main')
// The first page's files load beside the app's instead of once the app has been evaluated:
// the hall's with a stored session, else login or the page in the address.
void (otherEntryPage(createWebStorage()) ?? (opensOnHall() ? pages[0] : undefined))?.component()
