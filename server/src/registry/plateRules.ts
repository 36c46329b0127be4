// The common package ships TypeScript without "type": "module", so tsx loads it as CommonJS and Node
// cannot see the names its index re-exports; its modules, imported one by one, export theirs plainly.
export { isValidReference, lastDigit, normalizePlate } from '@placora/common/src/plates';
export { verificationMonthsText, verificationRowForDigit } from '@placora/common/src/verification';
