import type { Directive } from 'vue'

// Elements the browser already lets a keyboard reach and press.
const NATIVE = new Set(['BUTTON', 'A', 'INPUT', 'SELECT', 'TEXTAREA', 'LABEL'])

function pressByKey(event: KeyboardEvent) {
  const el = event.currentTarget as HTMLElement
  // Keys pressed on a control inside the element belong to that control.
  if (event.target !== el || event.repeat) return
  const isLink = el.getAttribute('role') === 'link'
  if (event.key === 'Enter' || (event.key === ' ' && !isLink)) {
    event.preventDefault()
    el.click()
  }
}

/**
 * `v-tap` on something tapped: it shows the pressed state and, when it is not a native control,
 * becomes a button (`v-tap.link` a link) that the keyboard reaches with Tab and presses with
 * Enter or Space. `v-tap="false"` leaves the element as it is.
 */
export const vTap: Directive<HTMLElement, unknown, 'link'> = {
  mounted(el, binding) {
    // `v-tap="false"`: this use of a shared element is not tapped.
    if (binding.value === false) return
    el.setAttribute('data-pressable', '')
    if (NATIVE.has(el.tagName)) return
    if (!el.hasAttribute('role')) el.setAttribute('role', binding.modifiers.link ? 'link' : 'button')
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0
    el.addEventListener('keydown', pressByKey)
  },
  unmounted(el) {
    el.removeEventListener('keydown', pressByKey)
  },
}
