// The browser's entry, kept small so that it runs as soon as it arrives: the
// hall's first page goes out (earlyList) before the app itself (main, fetched
// beside this file, see build/preloadStart.ts) is compiled and evaluated.
import './app/earlyList'

void import('./main')
