// The two mobile-number rules, each used by both sides. An account's number (sign-in,
// registration, reset, the profile, the membership form) is eleven digits, the first 1: the
// provider's send decides whether it reaches a phone. A consignee's number in the address book
// is stricter, 13 and 15 to 19 first: a courier must be able to call it, and the 14x numbers
// are data-only cards.
export const PHONE_PATTERN = '^1[0-9]{10}$'
export const PHONE = new RegExp(PHONE_PATTERN)
export const isPhone = (text: string) => PHONE.test(text)

export const CONSIGNEE_PHONE_PATTERN = '^1[356789][0-9]{9}$'
export const CONSIGNEE_PHONE = new RegExp(CONSIGNEE_PHONE_PATTERN)
export const isConsigneePhone = (text: string) => CONSIGNEE_PHONE.test(text)
