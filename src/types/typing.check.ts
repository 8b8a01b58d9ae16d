// Compile-time checks only: each line below must be a type error. If one
// stops being an error, `npm run typecheck` fails on its unused directive.
import { vuex } from '@/store'
import { api } from '@/common/request/api'
import { go } from '@/common/libs/router'

export function typingChecks(): void {
  // @ts-expect-error a misspelt store key
  vuex('vuex_seting', {})
  // @ts-expect-error a value of the wrong type for its key
  vuex('vuex_token', 5)
  // @ts-expect-error an operation that needs an order id is called without one
  void api.getOrderDetail()
  // @ts-expect-error a misspelt operation
  void api.getOrderDetial({ id: 1 })
}

export function routeChecks(): void {
  // @ts-expect-error a misspelt route
  void go('pages/index/detial', { id: 1 })
  // @ts-expect-error the order detail needs its id
  void go('pages/index/detail')
  // @ts-expect-error the batch page's entry is a named kind, not any number
  void go('pages/index/batchOrder', { type: 4 })
}
