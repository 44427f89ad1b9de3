export const MOBILE = /^1\d{10}$/
export const NEW_PASSWORD = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{8,32}$/
export const TOTP_CODE = /^\d{6}$/
