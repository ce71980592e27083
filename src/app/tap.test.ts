/*
 * Checks the tap directive on real DOM elements by sending key events and counting the clicks that
 * result. Each case mounts a fresh element around an inner input, then looks at the attributes the
 * directive set and at which keys reach the click handler.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { vTap } from './tap'

/**
 * Applies the directive through withDirectives, so no template is needed. An omitted value arrives
 * as undefined, which is not false, so the directive takes effect.
 */
function mountTap(tag: string, modifiers: Record<string, boolean> = {}, value?: boolean) {
  const onClick = vi.fn()
  const wrapper = mount(
    defineComponent(() => () => withDirectives(h(tag, { onClick }, [h('input')]), [[vTap, value, '', modifiers]])),
    { attachTo: document.body },
  )
  return { el: wrapper.element as HTMLElement, onClick, wrapper }
}

/**
 * Bubbling is what carries a key from the inner input to the listener on the outer element. A
 * scripted keydown triggers no click by itself, so any click counted comes from the directive.
 */
const press = (el: Element, key: string) =>
  el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))

describe('v-tap', () => {
  it('makes a tapped block a focusable button that Enter and Space press', () => {
    const { el, onClick } = mountTap('div')
    expect([el.getAttribute('role'), el.tabIndex, el.hasAttribute('data-pressable')]).toEqual(['button', 0, true])
    press(el, 'Enter')
    press(el, ' ')
    expect(onClick).toHaveBeenCalledTimes(2)
  })

  it('makes a link that only Enter follows', () => {
    const { el, onClick } = mountTap('div', { link: true })
    expect(el.getAttribute('role')).toBe('link')
    // Space comes first and must add nothing: the single click is from Enter.
    press(el, ' ')
    press(el, 'Enter')
    expect(onClick).toHaveBeenCalledTimes(1)
  })

  it('leaves keys typed into an inner field and native buttons alone', () => {
    const { el, onClick } = mountTap('div')
    press(el.querySelector('input')!, 'Enter')
    expect(onClick).not.toHaveBeenCalled()
    // A native button is still marked pressable, but gets no role because the directive returns
    // before that step.
    const native = mountTap('button').el
    expect([native.hasAttribute('role'), native.hasAttribute('data-pressable')]).toEqual([false, true])
  })

  it('leaves an element untouched when told it is not tapped here', () => {
    const { el, onClick } = mountTap('div', {}, false)
    press(el, 'Enter')
    expect([el.hasAttribute('role'), el.hasAttribute('tabindex'), onClick.mock.calls.length]).toEqual([false, false, 0])
  })
})
