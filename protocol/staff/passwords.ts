// What a staff password must be: the console's form and the server apply the same rule.
export const STAFF_PASSWORD_MIN = 8
export const STAFF_PASSWORD_MAX = 64

/** Why a new password would be refused for the account `name`, or ''. */
export function staffPasswordProblem(password: string, name: string): string {
  if (password.length < STAFF_PASSWORD_MIN || password.length > STAFF_PASSWORD_MAX)
    return `密码为${STAFF_PASSWORD_MIN}-${STAFF_PASSWORD_MAX}位`
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) return '密码须同时包含字母和数字'
  if (name && password.toLowerCase().includes(name.toLowerCase())) return '密码不能包含账号'
  return ''
}
