// The form rules of a new password: the server's own rule, checked before sending.
import type { FormItemRule } from 'element-plus'
import { staffPasswordProblem } from '../../../protocol/staff/passwords'

export function passwordRules(name: () => string): FormItemRule[] {
  return [
    { required: true, message: '请输入新密码', trigger: 'blur' },
    {
      validator: (_rule, value: string, done) => {
        const problem = staffPasswordProblem(value ?? '', name())
        done(problem ? new Error(problem) : undefined)
      },
      trigger: 'blur',
    },
  ]
}
