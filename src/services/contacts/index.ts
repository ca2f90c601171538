export { getContactApi, createContactApi, updateContactApi, deleteContactApi } from './contactApi';
export { AccountServiceError } from '../accountService/postAccountForm';
export { sortContacts, createContactSorter, type ContactSorter } from './sortContacts';
export { filterContacts } from './filterContacts';
export { contactNameOf, namesByNumber } from './contactName';
export type { ContactEntry, ContactListBody, ContactReply } from './types';
