import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { logFailure } from '@/platform/debugLog';
import {
  filterContacts,
  getContactApi,
  namesByNumber,
  sortContacts,
  type ContactEntry,
} from '@/services/contacts';
import { setContactNames, useAppDispatch } from '@/state';

/** Who is signed in, and a count that moves on each change of user. */
interface Session {
  username: string | null;
  epoch: number;
}

async function fetchSortedContacts(username: string): Promise<ContactEntry[]> {
  const reply = await getContactApi(username);
  const contacts = reply.data?.contacts;
  if (!Array.isArray(contacts)) throw new Error('the contact listing has no list "contacts"');
  return sortContacts(contacts as ContactEntry[]);
}

/**
 * The contact list's state: the sorted contacts of the signed-in user, the search and the
 * loading flag. Loads on each focus and on each change of user while focused; a change of
 * user, focused or not, empties the list and turns the flag on. A reply that arrives after
 * the user changed is dropped, so one user never sees another's contacts.
 */
export function useContactList(signedInUsername: string | null) {
  const username = signedInUsername ? signedInUsername : null;
  const [contacts, setContacts] = useState<ContactEntry[]>([]);
  const [search, setSearch] = useState('');
  const [loading, setLoading] = useState(true);
  const session = useRef<Session>({ username, epoch: 0 });
  const dispatch = useAppDispatch();

  useEffect(() => {
    if (session.current.username === username) return;
    session.current = { username, epoch: session.current.epoch + 1 };
    setContacts([]);
    setLoading(true);
  }, [username]);

  /** Reloads the list; never fails towards its caller. */
  const refreshContacts = useCallback(async (): Promise<void> => {
    const { username: owner, epoch } = session.current;
    if (!owner) return;
    let next: ContactEntry[] = [];
    let loaded = false;
    try {
      next = await fetchSortedContacts(owner);
      loaded = true;
    } catch (error) {
      logFailure('loading contacts', error);
    }
    if (session.current.epoch !== epoch) return;
    setContacts(next);
    setLoading(false);
    // Calls and history name numbers after the list just read.
    if (loaded) dispatch(setContactNames({ owner, names: namesByNumber(next) }));
  }, [dispatch]);

  useFocusEffect(
    useCallback(() => {
      if (username) {
        void refreshContacts();
      } else {
        setContacts([]);
        setLoading(false);
      }
    }, [username, refreshContacts]),
  );

  const shown = useMemo(() => filterContacts(contacts, search), [contacts, search]);

  return { shown, search, setSearch, loading, signedIn: username !== null };
}
