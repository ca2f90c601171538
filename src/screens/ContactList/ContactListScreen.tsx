/*
 * Shows the contact rows that match the search and turns presses on them into navigation or calls.
 * Rows, search text and the loading flag come from useContactList, which runs on the username in
 * the store; typing goes out through setSearch and returns as a narrower `shown`. Call presses
 * pass through useBusyCalls, whose `busy` set flows back into the rows as a flag per contact
 * number. That state lives above the rows because the list recycles its row components.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { FlashList } from '@shopify/flash-list';
import { useCallback } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { handleCreateCall } from '@/calling/handleCreateCall';
import { ContactListBar, SearchBar } from '@/components/contacts';
import { Header3, IOSStatusBar } from '@/components/headers';
import { EmptyState } from '@/components/lists';
import type { ContactListStackParamList } from '@/navigation/types';
import { logFailure } from '@/platform/debugLog';
import { contactNameOf, type ContactEntry } from '@/services/contacts';
import { useAppSelector } from '@/state/hooks';
import { getUser } from '@/state/selectors';
import { navigatorRoutes, useAppTheme, vs } from '@/theme';

import { RenderItem } from './RenderItem';
import { useBusyCalls } from './useBusyCalls';
import { useContactList } from './useContactList';

type Navigation = NativeStackNavigationProp<ContactListStackParamList, 'ContactListScreen'>;

/** The signed-in user's contacts: search, call with a tap, open to edit, add. */
export function ContactListScreen() {
  const { colors } = useAppTheme();
  const navigation = useNavigation<Navigation>();
  const user = useAppSelector(getUser);
  const { shown, search, setSearch, loading, signedIn } = useContactList(user.username);
  const { busy, runCall } = useBusyCalls();

  const openCreate = () => navigation.navigate(navigatorRoutes.CreateContactScreen);
  // Copies just the name and phone into the route params, so anything else on the entry stays out
  // of the navigation state.
  const openEdit = useCallback(
    (details: ContactEntry) =>
      navigation.navigate(navigatorRoutes.EditContactScreen, {
        details: { contactName: details.contactName, contactPhone: details.contactPhone },
      }),
    [navigation],
  );
  // Depends on `user`, so after a change of account the next press calls with the current user.
  const call = useCallback(
    (entry: ContactEntry) => {
      // The fallback must match the one in `busy.has(...)` below, or the row would look up a
      // different key from the one runCall stored.
      const number = entry.contactPhone ?? '';
      // runCall returns at once if this number is already running. It has a `finally` but no
      // `catch`, so errors are caught in here; one that escaped would become an unhandled
      // rejection, since the promise is discarded.
      void runCall(number, async () => {
        try {
          await handleCreateCall(user, number, contactNameOf(entry));
        } catch (error) {
          logFailure('starting a call from the contact list', error);
        }
      });
    },
    [runCall, user],
  );

  // Signed out takes precedence, then a finished load with no rows; otherwise this is null and the
  // list is shown. A search of two spaces trims to '' and gives the hint about adding someone,
  // while "zo" without a match gives the search hint.
  const empty = !signedIn
    ? {
        title: 'Please login to view your contacts',
        help: 'Open the menu, choose Assistant and log in: your contacts are kept for your number.',
      }
    : !loading && shown.length === 0
      ? {
          title: 'No Contacts Found',
          help:
            search.trim() === ''
              ? 'Add someone with the button at the top right.'
              : 'No name matches your search. Accents and capitals do not matter.',
        }
      : null;

  // `extraData` makes FlashList redraw its rows when `busy` changes, as `data` stays the same
  // then. The index in the key keeps entries with equal numbers apart: +1555 at positions 0 and 3
  // gives "+1555#0" and "+1555#3".
  return (
    <View
      testID="ContactListScreen"
      style={[styles.screen, { backgroundColor: colors.background }]}
    >
      <IOSStatusBar />
      <Header3 />
      <ContactListBar onAdd={openCreate} />
      <SearchBar value={search} onChangeText={setSearch} />
      {loading ? (
        <ActivityIndicator testID="contacts-loading" color={colors.primary} style={styles.busy} />
      ) : null}
      {empty ? <EmptyState image="contacts_all" title={empty.title} help={empty.help} /> : null}
      {signedIn && !empty ? (
        <View style={styles.list}>
          <FlashList
            data={shown}
            extraData={busy}
            keyExtractor={(item, index) => `${item.contactPhone ?? ''}#${index}`}
            keyboardShouldPersistTaps="always"
            renderItem={({ item }) => (
              <RenderItem
                item={item}
                busy={busy.has(item.contactPhone ?? '')}
                onOpen={openEdit}
                onCall={call}
              />
            )}
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The flex on `list` gives FlashList a bounded height, which it needs to work out which rows to
 * draw.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  busy: { marginVertical: vs(12) },
  list: { flex: 1 },
});
