import { skipToken } from '@reduxjs/toolkit/query';
import { useEffect } from 'react';

import { namesByNumber, useGetContactsQuery } from '@/services/contacts';
import { getUser, setContactNames, useAppDispatch, useAppSelector } from '@/state';

/**
 * Keeps the signed-in user's contact listing in the contact cache while signed in, and hands
 * each listing it gets (at sign-in, at start, after every reload or change) to calls and
 * history, so they can name their numbers. Renders nothing.
 */
export function ContactNamesLoader() {
  const dispatch = useAppDispatch();
  const username = useAppSelector(getUser).username || null;
  const { currentData } = useGetContactsQuery(username ?? skipToken);

  useEffect(() => {
    if (username && currentData) {
      dispatch(setContactNames({ owner: username, names: namesByNumber(currentData) }));
    }
  }, [username, currentData, dispatch]);
  return null;
}
