import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

/** The signed-in user's saved contacts as names by number, as the contact list last read. */
interface ContactNamesState {
  /** Whose contacts these are; names of another user are never shown. */
  owner: string | null;
  names: Record<string, string>;
}

const initialContactNames: ContactNamesState = { owner: null, names: {} };

const contactNamesSlice = createSlice({
  name: 'contactNames',
  initialState: initialContactNames,
  reducers: {
    setContactNames: (_state, action: PayloadAction<ContactNamesState>) => action.payload,
  },
});

export const { setContactNames } = contactNamesSlice.actions;
export const contactNamesReducer = contactNamesSlice.reducer;
