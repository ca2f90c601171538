export {
  toDialledNumber,
  formatPhoneNumber,
  numberSearchKey,
  numberKeyMatches,
  numberSearchDigits,
  withoutSeparators,
  findByNumber,
} from './phoneNumbers';
export { loadPhoneNumbers, phoneNumberLibrary, usePhoneNumbersLoaded } from './library';
