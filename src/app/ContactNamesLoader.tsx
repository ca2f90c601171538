import { useEffect } from 'react';

import { logFailure } from '@/platform/debugLog';
import { getContactApi, namesByNumber, type ContactEntry } from '@/services/contacts';
import { getUser, setContactNames, useAppDispatch, useAppSelector } from '@/state';

/**
 * Reads the signed-in user's saved contacts once per sign-in (and at start), so that calls
 * and history can name their numbers; the contact list refreshes them as it loads. A reply
 * for a user who is no longer signed in is dropped. Renders nothing.
 */
export function ContactNamesLoader() {
  const dispatch = useAppDispatch();
  const username = useAppSelector(getUser).username || null;

  useEffect(() => {
    if (!username) return;
    let current = true;
    getContactApi(username)
      .then((reply) => {
        const contacts = reply.data?.contacts;
        if (!current || !Array.isArray(contacts)) return;
        dispatch(
          setContactNames({ owner: username, names: namesByNumber(contacts as ContactEntry[]) }),
        );
      })
      .catch((error: unknown) => logFailure("loading the contacts' names", error));
    return () => {
      current = false;
    };
  }, [username, dispatch]);
  return null;
}
