const MAINLAND_MOBILE = /^1[3-9]\d{9}$/

/** A mainland mobile number: 11 digits, "1" then 3 to 9, then nine more. */
export function isChineseMobileNumber(text: unknown): boolean {
  return typeof text === 'string' && MAINLAND_MOBILE.test(text)
}
