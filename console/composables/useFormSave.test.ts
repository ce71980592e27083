/*
 * Exercises the gates of useFormSave in order: no save under way, the form's rules, the screen's
 * own check, then the request. The form is a stub with nothing but validate, and counters or lists
 * record what got through to send and saved.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import type { FormInstance } from 'element-plus'
import { useFormSave } from './useFormSave'

const formThat = (valid: boolean) =>
  ref({
    // Failed rules reject, as Element Plus's validate does without a callback; save turns that
    // into a quiet stop.
    validate: () => (valid ? Promise.resolve(true) : Promise.reject(new Error('rules'))),
  } as unknown as FormInstance)

describe('saving a console form', () => {
  it('sends once while a save is on its way, and hands the reply on', async () => {
    let answer: (value: string) => void = () => {}
    const sent: string[] = []
    const saved: string[] = []
    const { saving, save } = useFormSave({
      form: formThat(true),
      send: () => {
        sent.push('sent')
        // Keeps the request pending until the test calls answer, which leaves time for a second
        // save in between.
        return new Promise<string>((resolve) => (answer = resolve))
      },
      saved: (reply) => saved.push(reply),
    })
    const first = save()
    // saving turns true after the rules have passed, a few promise steps into save. This wait lets
    // the first call get there, so the second one meets the flag and returns.
    await new Promise((resolve) => setTimeout(resolve))
    await save()
    expect([sent.length, saving.value]).toEqual([1, true])
    answer('门店已保存')
    await first
    expect([saved, saving.value]).toEqual([['门店已保存'], false])
  })

  // In the first row validation stops the save before ready is asked; in the second the rules pass
  // and ready answers false.
  it.each([
    ['the rules refuse', false, true],
    ['the screen’s own check refuses', true, false],
  ])('sends nothing when %s', async (_case, valid, ready) => {
    let sent = 0
    const { save } = useFormSave({
      form: formThat(valid),
      ready: () => Promise.resolve(ready),
      send: () => Promise.resolve(++sent),
      saved: () => {},
    })
    await save()
    expect(sent).toBe(0)
  })

  it('lets the next save go after a refused request', async () => {
    let calls = 0
    const { saving, save } = useFormSave({
      form: formThat(true),
      send: () => (++calls === 1 ? Promise.reject(new Error('409')) : Promise.resolve(calls)),
      saved: () => {},
    })
    // save has no catch of its own, so the error reaches the caller, while its finally block
    // lowers saving for the next attempt.
    await expect(save()).rejects.toThrow('409')
    expect(saving.value).toBe(false)
    await save()
    expect(calls).toBe(2)
  })
})
