/** Pieces of the contact screens: the list's bar, its search field, the name badge, the form fields. */
export { ContactListBar } from './ContactListBar';
export { SearchBar } from './SearchBar';
export { ContactBadge, badgeLetter } from './ContactBadge';
export { FirstNameField, PhoneField } from './ContactFields';
export {
  displayNameRules,
  contactPhoneRules,
  DISPLAY_NAME_MESSAGES,
  type ContactFormValues,
} from './contactFormRules';
