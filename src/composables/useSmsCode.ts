import { computed, reactive } from 'vue'
import { api, call, showToast } from '@/common/util'
import { useTimers } from './useTimers'

import { isPhone } from '../../protocol/phone'

export { isPhone }

/** The account forms accept passwords of 6 to 16 characters. */
export const passwordLengthOk = (pwd: string) => pwd.length >= 6 && pwd.length <= 16
export const PASSWORD_LENGTH_MESSAGE = '密码长度必须为6-16之间'

const COUNT_FROM = 60

export type SmsCodeType = 'register' | 'reset' | 'phone' | 'password'

/**
 * The SMS code link of the sign-in, registration, reset and profile pages: the phone check, the
 * code request and the 60 s count-down. Called in a page's setup; the count-down ends with the
 * page. `codeType` names what the code is for (a code serves that only); sign-in sends none.
 */
export function useSmsCode(phone: () => string, codeType?: SmsCodeType) {
  const timers = useTimers()
  const isCode = computed(() => isPhone(phone()))
  const state = reactive({
    /** The link is offered (false while the count-down runs). */
    codeTrue: true,
    codeTime: COUNT_FROM,
    isCode,
  })
  // A second tap while the first request is under way would only earn a "too often" refusal.
  let sending = false

  function startCountDown() {
    state.codeTrue = false
    state.codeTime = COUNT_FROM
    const id = timers.setInterval(() => {
      state.codeTime -= 1
      if (state.codeTime > 0) return
      timers.clearInterval(id)
      state.codeTime = COUNT_FROM
      state.codeTrue = true
    }, 1000)
  }

  async function getCode() {
    if (!state.codeTrue || sending) return
    if (!state.isCode) {
      showToast('请输入正确的手机号码')
      return
    }
    sending = true
    try {
      const res = await call(api.sendphonecode, codeType ? { phone: phone(), codeType } : { phone: phone() })
      if (!res) return
      showToast('发送成功')
      startCountDown()
    } finally {
      sending = false
    }
  }

  return { sms: state, getCode }
}

export type SmsCode = ReturnType<typeof useSmsCode>['sms']
