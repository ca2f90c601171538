export { getContactApi, createContactApi, updateContactApi, deleteContactApi } from './contactApi';
export { AccountServiceError } from '../accountService/postAccountForm';
export { sortContacts, createContactSorter, type ContactSorter } from './sortContacts';
export { filterContacts, withSearchKeys, type SearchableContact } from './filterContacts';
export { searchKey } from './searchKey';
export {
  contactsApi,
  useGetContactsQuery,
  useAddContactMutation,
  useRenameContactMutation,
  useDeleteContactMutation,
  type ContactsProblem,
} from './contactsApi';
export { contactNameOf, namesByNumber } from './contactName';
export type { ContactEntry, ContactListBody, ContactReply } from './types';
