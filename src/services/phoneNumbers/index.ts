export {
  toDialledNumber,
  formatPhoneNumber,
  sameNumber,
  numberSearchKey,
  numberKeyMatches,
  numberSearchDigits,
  ownCallingCode,
  withoutSeparators,
  findByNumber,
} from './phoneNumbers';
export { loadPhoneNumbers, phoneNumberLibrary, usePhoneNumbersLoaded } from './library';
