export { filterContacts, type SearchableContact } from './filterContacts';
export {
  contactsApi,
  useGetContactsQuery,
  useAddContactMutation,
  useRenameContactMutation,
  useDeleteContactMutation,
} from './contactsApi';
export { contactNameOf, namesByNumber } from './contactName';
export type { ContactEntry, ContactListBody, ContactReply } from './types';
