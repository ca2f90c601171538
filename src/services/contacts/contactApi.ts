import { getSettings } from '@/settings';

import { postAccountForm } from '../accountService/postAccountForm';
import type { ContactListBody, ContactReply } from './types';

const token = () => getSettings().serviceAccessToken;

/** Lists the contacts of `username`; the body is parsed from JSON. */
export async function getContactApi(username: string): Promise<ContactReply<ContactListBody>> {
  const response = await postAccountForm(
    'getContact/',
    [
      ['token', token()],
      ['userid', username],
    ],
    { signedIn: true },
  );
  const data = (await response.json()) as ContactListBody;
  return { status: response.status, data };
}

/** Adds a contact; a successful status means it was added, whatever the body says. */
export async function createContactApi(
  username: string,
  displayName: string,
  phone: string,
): Promise<ContactReply> {
  const response = await postAccountForm(
    'addContact/',
    [
      ['token', token()],
      ['userid', username],
      ['displayname', displayName],
      ['phone', phone],
    ],
    { signedIn: true },
  );
  return { status: response.status, data: undefined };
}

/** Gives the contact under `phone` a new display name; the number never changes. */
export async function updateContactApi(
  username: string,
  displayName: string,
  phone: string,
): Promise<ContactReply> {
  const response = await postAccountForm(
    'updateContact/',
    [
      ['token', token()],
      ['userid', username],
      ['displayname', displayName],
      ['phone', phone],
    ],
    { signedIn: true },
  );
  return { status: response.status, data: undefined };
}

/** Removes the contact under `phone`. */
export async function deleteContactApi(username: string, phone: string): Promise<ContactReply> {
  const response = await postAccountForm(
    'deleteContact/',
    [
      ['token', token()],
      ['userid', username],
      ['phone', phone],
    ],
    { signedIn: true },
  );
  return { status: response.status, data: undefined };
}
