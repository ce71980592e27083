// The new- and edit-address forms: their values, the checks and the save.
import { reactive } from 'vue'
import { api, navigateBack, ok, type Reply, request, showToast } from '@/common/util'
import { storedUser } from '@/composables/useUserRefresh'
import { useTimers } from '@/composables/useTimers'
import { isConsigneePhone } from '../../protocol/phone'

export interface AddressFormValues {
  name: string
  phone: string
  /** The region row's text: province, city and district joined by single spaces. */
  address: string
  detail: string
}

/** The first failing check's message, or null when the form may be sent. Nothing is trimmed. */
function addressRefusal(form: AddressFormValues): string | null {
  if (!form.name) return '请输入姓名'
  if (!isConsigneePhone(form.phone)) return '请输入正确的手机号码'
  if (!form.address) return '请选择所在地区'
  if (!form.detail) return '请输入详细地址'
  return null
}

/**
 * State and save of an address form. `addressId` set makes the save an update. After a
 * success the form takes no further save (nor delete) and the page goes back 500 ms later.
 */
export function useAddressForm(successText: string) {
  const timers = useTimers()
  const fromData = reactive<AddressFormValues & { addressId?: number | string }>({
    name: '',
    phone: '',
    address: '',
    detail: '',
  })
  const state = reactive({
    /** Province, city and district names as picked (or taken from the edited record). */
    regionNames: ['', '', ''] as readonly string[],
    /** The save lock: open until a save or delete has succeeded. */
    isClick: true,
    /** A request is on its way; a second tap must not send the same address twice. */
    sending: false,
    showRegion: false,
  })

  /** Locks the form and leaves the page, after `text` is shown. */
  function finish(text: string) {
    showToast(text)
    state.isClick = false
    timers.setTimeout(() => navigateBack(), 500)
  }

  /** Sends a request that ends the form (save or delete) under the lock; a refusal leaves all as it was. */
  async function submit(send: () => Promise<Reply | null>, doneText: string) {
    if (!state.isClick || state.sending) return
    state.sending = true
    const res = await send()
    state.sending = false
    if (!res) return
    if (!ok(res)) return showToast(res.Message)
    finish(doneText)
  }

  async function save() {
    if (!state.isClick || state.sending) return
    const refusal = addressRefusal(fromData)
    if (refusal) return showToast(refusal)
    const [provice, city, region] = state.regionNames
    const fields = {
      ...(fromData.addressId !== undefined ? { addressId: fromData.addressId } : {}),
      mobile: fromData.phone,
      name: fromData.name,
      provice,
      city,
      region,
      detail: fromData.detail,
      userId: storedUser()?.UserId,
    }
    await submit(() => request(api.addaddress, fields), successText)
  }

  return { fromData, state, save, submit }
}
