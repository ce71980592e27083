// How the console writes amounts kept in cents.
export const centsText = (cents: number) => `￥${(cents / 100).toFixed(2)}`
