import { z } from 'zod'
import { validate } from '../../src/app/validate'

// An empty form value is a missing value, never 0 (Number('') is 0).
const blankAsMissing = (value: unknown) => (typeof value === 'string' && value.trim() === '' ? undefined : value)
const formNumber = <T extends z.ZodType>(schema: T) => z.preprocess(blankAsMissing, schema)

const MAX_ROW_ID = 2_147_483_647

// Form values arrive as text. Each helper takes the message a user reads when the field is missing or wrong.
export const fields = {
  /** a row id: a whole number above 0 that an integer column can hold (PostgreSQL fails the query beyond) */
  id: (message: string) => formNumber(z.coerce.number({ error: message }).int(message).positive(message).max(MAX_ROW_ID, message)),
  /** a whole number of 0 or more */
  wholeNumber: (message: string) => formNumber(z.coerce.number({ error: message }).int(message).min(0, message)),
  /** one of the listed numbers ("1" and 1 alike) */
  oneOf: <const T extends readonly number[]>(choices: T, message: string) =>
    formNumber(z.coerce.number({ error: message }).refine((value): value is T[number] => choices.includes(value), message)),
  /** text that must not be blank; surrounding spaces are dropped */
  text: (message: string, maxLength = 200) => z.string({ error: message }).trim().min(1, message).max(maxLength, message),
  /** text that may be missing or blank, read as '' */
  optionalText: (maxLength = 200) => z.string().trim().max(maxLength).default(''),
  /** a mainland mobile number, by the app's own rule */
  mobile: (message: string) => z.string({ error: message }).trim().refine((value) => validate(value, 'phone'), message),
}
