import { z } from 'zod'
import { validate } from '../../src/app/validate'

const DECIMAL = /^-?\d+(?:\.\d+)?$/
// Zero-width and other invisible characters: a value made only of them and blanks reads as empty.
const INVISIBLE_ONLY = /^[\s\p{Default_Ignorable_Code_Point}]*$/u
const CONTROL = /\p{Cc}/u
const CONTROL_BUT_NEWLINE = /[^\P{Cc}\n]/u
// ids are 32-bit integer columns on PostgreSQL; a larger number would fail in the database
export const MAX_ID = 2_147_483_647

/**
 * A form number: decimal text or a JSON number. Blank text is a missing value, never 0 (Number('')
 * is 0); true, null, lists and other text are refused rather than read as 1 or 0.
 */
function formNumberValue(value: unknown): unknown {
  if (typeof value !== 'string') return value
  const text = value.trim()
  if (text === '') return undefined
  return DECIMAL.test(text) ? Number(text) : NaN
}
const formNumber = <T extends z.ZodType>(schema: T) => z.preprocess(formNumberValue, schema)

function tidy(value: string): string {
  const trimmed = value.trim()
  return INVISIBLE_ONLY.test(trimmed) ? '' : trimmed
}

/** Without a message a refusal names the field. */
function formText(message?: string) {
  const error = message === undefined ? undefined : { error: message }
  return z.string(error).overwrite(tidy).refine((value) => !CONTROL.test(value), error)
}

/** As formText, but line breaks are kept (CR LF and CR read as LF). */
function formLines(message?: string) {
  const error = message === undefined ? undefined : { error: message }
  return z
    .string(error)
    .overwrite((value) => tidy(value.replace(/\r\n?/g, '\n')))
    .refine((value) => !CONTROL_BUT_NEWLINE.test(value), error)
}

// Form values arrive as text. Each helper takes the message a user reads when the field is missing or wrong.
export const fields = {
  /** a row id: a whole number above 0 that an id column can hold */
  id: (message: string) => formNumber(z.number({ error: message }).int(message).positive(message).max(MAX_ID, message)),
  /** a whole number of 0 or more that an integer column can hold */
  wholeNumber: (message: string) => formNumber(z.number({ error: message }).int(message).min(0, message).max(MAX_ID, message)),
  /** one of the listed numbers ("1" and 1 alike) */
  oneOf: <const T extends readonly number[]>(choices: T, message: string) =>
    formNumber(z.number({ error: message }).refine((value): value is T[number] => choices.includes(value), message)),
  /**
   * The rule under every text field: surrounding blanks dropped, a value of only blank or invisible
   * characters read as '', control characters refused. May be empty: chain the field's own checks.
   */
  string: formText,
  /** the same rule for a text of several lines (a text area): line breaks are its only control characters */
  lines: formLines,
  /** text that must not be blank */
  text: (message: string, maxLength = 200) => formText(message).min(1, message).max(maxLength, message),
  /** text that may be missing or blank, read as '' */
  optionalText: (maxLength = 200) => formText().max(maxLength).default(''),
  /** a mainland mobile number, by the app's own rule */
  mobile: (message: string) => formText(message).refine((value) => validate(value, 'phone'), message),
}
