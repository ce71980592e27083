// After-sale requests of received orders. The requests are taken once the service lands;
// until then each call is refused with a clear message.
import type { Api } from '../http/context'
import { refuse } from '../http/errors'

const NOT_YET = '售后服务暂未开放'

export function afterSaleRoutes(api: Api) {
  api.user('aftersaleterms', () => refuse(NOT_YET))
  api.user('submitaftersale', () => refuse(NOT_YET))
  api.user('aftersalesearch', () => refuse(NOT_YET))
  api.user('aftersalebyid', () => refuse(NOT_YET))
  api.user('cancelaftersale', () => refuse(NOT_YET))
}
