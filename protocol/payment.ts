// What the WeChat payment plug-in takes, made from the WeChat record of a pay reply
// (`Result.Result`): the plug-in's own lower-case names, the package fixed to "Sign=WXPay".
import type { WxPayParams } from './records'

export type WechatOrderInfo = {
  appid: unknown
  partnerid: unknown
  prepayid: unknown
  package: 'Sign=WXPay'
  noncestr: unknown
  timestamp: unknown
  sign: unknown
}

/** The plug-in's record from a received WeChat record (any field may be missing). */
export function wechatOrderInfo(wx: Partial<Record<keyof WxPayParams, unknown>>): WechatOrderInfo {
  return {
    appid: wx.appId,
    partnerid: wx.partnerId,
    prepayid: wx.prepayId,
    package: 'Sign=WXPay',
    noncestr: wx.nonceStr,
    timestamp: wx.timeStamp,
    sign: wx.sign,
  }
}
