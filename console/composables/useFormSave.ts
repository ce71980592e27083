// Saving a console form: its rules first, then the screen's own checks, then one request at a
// time while 保存 shows it is on its way.
import { ref, type Ref } from 'vue'
import type { FormInstance } from 'element-plus'

export interface FormSave<Saved> {
  form: Ref<FormInstance | undefined>
  /** Asks what the rules cannot (a confirmation, a check across fields); false stops the save. */
  ready?: () => Promise<boolean>
  send: () => Promise<Saved>
  saved: (saved: Saved) => void
}

export function useFormSave<Saved>({ form, ready, send, saved }: FormSave<Saved>) {
  const saving = ref(false)

  async function save() {
    if (saving.value || !(await form.value?.validate().catch(() => false))) return
    if (ready && !(await ready())) return
    saving.value = true
    try {
      saved(await send())
    } finally {
      saving.value = false
    }
  }

  return { saving, save }
}
