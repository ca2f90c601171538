/** Pieces of the contact screens: the list's bar, its search field, the name badge, the form fields. */
export { ContactListBar } from './ContactListBar';
export { SearchBar } from './SearchBar';
export { ContactBadge } from './ContactBadge';
export { FirstNameField, PhoneField } from './ContactFields';
export { type ContactFormValues } from './contactFormRules';
