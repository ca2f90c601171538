import { createApi, fakeBaseQuery } from '@reduxjs/toolkit/query/react';

import { logFailure } from '@/platform/debugLog';

import { createContactApi, deleteContactApi, getContactApi, updateContactApi } from './contactApi';
import { withSearchKeys, type SearchableContact } from './filterContacts';
import { sortContacts } from './sortContacts';
import type { ContactEntry } from './types';

/** Why a contact request failed, as plain data (the store keeps it): what the error said. */
export interface ContactsProblem {
  message: string;
}

const problem = (cause: unknown): ContactsProblem => ({
  message: cause instanceof Error ? cause.message : String(cause),
});

interface ContactChange {
  username: string;
  displayName: string;
  phone: string;
}

const TAG = 'Contacts';
/** One cache entry per user: a change of user never reads another user's list. */
const userTag = (username: string) => [{ type: TAG, id: username }] as const;

/**
 * The signed-in user's contacts on the account service: a listing cached per user, sorted
 * and with search keys made once per load, and the three changes, each of which reloads
 * that user's listing when it succeeds.
 */
export const contactsApi = createApi({
  reducerPath: 'contactsApi',
  baseQuery: fakeBaseQuery<ContactsProblem>(),
  tagTypes: [TAG],
  // A listing nobody shows is dropped at once: a signed-out user's contacts do not linger.
  keepUnusedDataFor: 0,
  endpoints: (build) => ({
    getContacts: build.query<SearchableContact[], string>({
      async queryFn(username) {
        try {
          const reply = await getContactApi(username);
          const contacts = reply.data?.contacts;
          if (!Array.isArray(contacts)) {
            throw new Error('the contact listing has no list "contacts"');
          }
          return { data: withSearchKeys(sortContacts(contacts as ContactEntry[])) };
        } catch (error) {
          logFailure('loading contacts', error);
          return { error: problem(error) };
        }
      },
      providesTags: (_result, _error, username) => userTag(username),
    }),
    addContact: build.mutation<null, ContactChange>({
      async queryFn({ username, displayName, phone }) {
        try {
          await createContactApi(username, displayName, phone);
          return { data: null };
        } catch (error) {
          return { error: problem(error) };
        }
      },
      invalidatesTags: (_result, error, { username }) => (error ? [] : userTag(username)),
    }),
    renameContact: build.mutation<null, ContactChange>({
      async queryFn({ username, displayName, phone }) {
        try {
          await updateContactApi(username, displayName, phone);
          return { data: null };
        } catch (error) {
          return { error: problem(error) };
        }
      },
      invalidatesTags: (_result, error, { username }) => (error ? [] : userTag(username)),
    }),
    deleteContact: build.mutation<null, Omit<ContactChange, 'displayName'>>({
      async queryFn({ username, phone }) {
        try {
          await deleteContactApi(username, phone);
          return { data: null };
        } catch (error) {
          return { error: problem(error) };
        }
      },
      invalidatesTags: (_result, error, { username }) => (error ? [] : userTag(username)),
    }),
  }),
});

export const {
  useGetContactsQuery,
  useAddContactMutation,
  useRenameContactMutation,
  useDeleteContactMutation,
} = contactsApi;
