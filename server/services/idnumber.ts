// The citizen identity number check, shared with the client (protocol/idNumber.ts).
export { eighteenDigitForm, identityOf, maskedIdNumber, validIdNumber } from '../../protocol/idNumber'
