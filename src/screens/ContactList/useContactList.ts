import { skipToken } from '@reduxjs/toolkit/query';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useMemo, useRef, useState } from 'react';

import { filterContacts, useGetContactsQuery, type SearchableContact } from '@/services/contacts';

const NO_CONTACTS: SearchableContact[] = [];

/**
 * The contact list's state: the signed-in user's sorted contacts from the contact cache,
 * the search and the loading flag. The cache holds one listing per user and hands out only
 * the current user's, so one user never sees another's contacts; a change of user shows
 * the indicator until that user's listing is in. Each return to the screen reloads.
 */
export function useContactList(signedInUsername: string | null) {
  const username = signedInUsername ? signedInUsername : null;
  const [search, setSearch] = useState('');
  const { currentData, isError, refetch } = useGetContactsQuery(username ?? skipToken, {
    refetchOnMountOrArgChange: true,
  });

  // The first focus comes with the mount, whose load is already running.
  const focusedBefore = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (focusedBefore.current && username) void refetch();
      focusedBefore.current = true;
    }, [username, refetch]),
  );

  const contacts = username && currentData ? currentData : NO_CONTACTS;
  const shown = useMemo(() => filterContacts(contacts, search), [contacts, search]);
  const loading = username !== null && currentData === undefined && !isError;

  return { shown, search, setSearch, loading, signedIn: username !== null };
}
