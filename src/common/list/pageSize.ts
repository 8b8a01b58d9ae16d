/** Records asked for per page, unless a list says otherwise. */
export const PAGE_SIZE = 10
