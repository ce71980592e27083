// The mobile numbers the network accepts, on both sides: eleven digits, 13 to 19 first. No
// mobile number starts 10, 11 or 12, and the 14x numbers are mobile numbers like the others.
export const PHONE_PATTERN = '^1[3-9][0-9]{9}$'
export const PHONE = new RegExp(PHONE_PATTERN)

export const isPhone = (text: string) => PHONE.test(text)
