export const MOBILE = /^1\d{10}$/
/** 8 to 32 printable characters with at least one letter and one digit, as the service takes them */
export const NEW_PASSWORD = /^(?=.*[A-Za-z])(?=.*\d)[\x20-\x7e]{8,32}$/
export const TOTP_CODE = /^\d{6}$/
