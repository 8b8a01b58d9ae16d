// Compile-time checks only: each line below must be a type error. If one
// stops being an error, `npm run typecheck` fails on its unused directive.
import { vuex } from '@/store'
import { api } from '@/common/request/api'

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
