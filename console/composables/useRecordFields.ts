// The fields of a form that edits one record: each time the form opens they are filled from the
// record, or blank for a new one, and the last opening's rule messages are cleared.
import { ref, watch, type Ref } from 'vue'
import type { FormInstance } from 'element-plus'

export function useRecordFields<Rec, Fields>(
  opened: () => readonly [open: boolean, record: Rec | null],
  form: Ref<FormInstance | undefined>,
  blank: () => Fields,
  fieldsOf: (record: Rec) => Fields,
) {
  const fields = ref(blank()) as Ref<Fields>
  watch(
    opened,
    ([open, record]) => {
      if (!open) return
      form.value?.clearValidate()
      fields.value = record ? fieldsOf(record) : blank()
    },
    { immediate: true },
  )
  return fields
}
