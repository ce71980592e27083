// @vitest-environment jsdom
// (DOMPurify under happy-dom keeps what it should drop; jsdom sanitises as browsers do.)
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import RichTextEditor from './RichTextEditor.vue'

/**
 * Holds two kinds of unwanted markup: event attributes on elements that may stay (p, img), and
 * elements that must go with their content (script, iframe).
 */
const HOSTILE =
  '<p onclick="steal()">说明<b>加粗</b></p><img src="/upload/a.png" onerror="steal()"><script>steal()</script><iframe src="https://x.example"></iframe>'

describe('the rich-text editor', () => {
  it('shows the server’s text sanitised, and again when it changes', async () => {
    const editor = mount(RichTextEditor, { props: { modelValue: HOSTILE, label: '商品描述' } })
    const box = editor.get('[role="textbox"]').element
    expect(box.innerHTML).toBe('<p>说明<b>加粗</b></p><img src="/upload/a.png">')
    // The same box element is read again after the prop changes, so the new text has to land in
    // the existing element.
    await editor.setProps({ modelValue: '<h3>用法</h3><a href="javascript:steal()">链接</a>' })
    await nextTick()
    // The link and its text survive; the javascript: address is what goes.
    expect(box.innerHTML).toBe('<h3>用法</h3><a>链接</a>')
  })

  it('hands on what is typed, and names its box and tools for assistive technology', async () => {
    const editor = mount(RichTextEditor, { props: { modelValue: '', label: '讲堂内容' } })
    const box = editor.get('[role="textbox"]')
    expect(box.attributes('aria-label')).toBe('讲堂内容')
    expect(
      editor
        .get('[role="toolbar"]')
        .findAll('button')
        .map((tool) => tool.attributes('aria-label')),
    ).toContain('加粗')
    // jsdom does not edit content from key presses, so the markup is set directly and the input
    // event fired by hand, as a browser would after typing.
    box.element.innerHTML = '<p>饭后服用</p>'
    await box.trigger('input')
    // Looks at the latest emission, whose arguments come as an array.
    expect(editor.emitted('update:modelValue')?.at(-1)).toEqual(['<p>饭后服用</p>'])
  })
})
