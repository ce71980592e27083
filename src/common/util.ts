// The one module every screen imports: settings, endpoints, requests, messages, storage,
// navigation and formatters.
export * from './settings'
export { route, type RouteKey } from './route'
export { request, ok, answered, normaliseReply, type Reply, type EndpointReply } from './request'
export { call, type Accepted } from './call'
export {
  api,
  PAY_TYPE,
  type Endpoint,
  type FieldsOf,
  PAYOUT_KIND,
  type PayType,
  type PayoutKind,
  type Received,
} from '../../protocol'
export { uploadImg, distinguish, type UploadedImage } from './upload'
export { showToast, showModal, showLoading, hideLoading } from './messages'
export { setLocalStorage, getLocalStorage, removeLocalStorage, clearLocalStorage } from './storage'
export { formatDate, formatTimeFromSecond, timeFormat, encryptPhone, cpr_version, fill2, rpx } from './format'
export { onChangeToIdCard } from './idcard'
export { debug } from './debug'
export { asset } from './assets'
export { navigateTo, navigateBack, redirectTo, reLaunch, switchTab, currentPages } from './navigation'
export { globalData, resetGlobalData } from './globalData'
export { prefixed, formatRichText } from './filters'
export { yuan, sumCents, toCents } from './money'
