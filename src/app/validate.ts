/**
 * Checks one form value against a named rule, by emptiness, exact length or a fully anchored
 * pattern, so surrounding spaces fail.
 */
export type ValidateRule = 'require' | 'phone' | 'captcha' | 'password' | 'length' | 'email'

const patterns = {
  phone: /^1[3-9]\d{9}$/,
  captcha: /^\d{6}$/,
  password: /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,12}$/,
  email: /^[\w.+-]+@[A-Za-z\d-]+(\.[A-Za-z\d-]+)*\.[A-Za-z]{2,}$/,
}

/** true when `value` passes `rule`; "length" takes the exact length as `arg` */
export function validate(value: unknown, rule: ValidateRule, arg?: string | number): boolean {
  if (rule === 'require') {
    if (Array.isArray(value)) return value.length > 0
    return value !== null && value !== undefined && String(value).trim() !== ''
  }
  const text = value === null || value === undefined ? '' : String(value)
  // Spreading counts code points, so an emoji that is two UTF-16 units counts as one.
  if (rule === 'length') return arg !== undefined && [...text].length === Number(arg)
  return patterns[rule].test(text)
}
