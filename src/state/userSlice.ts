/*
 * Holds the signed-in user's fields, all null while nobody is signed in.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';

export interface UserState {
  username: string | null;
  password: string | null;
  domain: string | null;
  displayName: string | null;
}

export const initialUserState: UserState = {
  username: null,
  password: null,
  domain: null,
  displayName: null,
};

const userSlice = createSlice({
  name: 'user',
  initialState: initialUserState,
  reducers: {
    // Replaces the whole record: a field left out becomes null, so `setUser({ username: 'a' })`
    // also drops an earlier password, domain and display name.
    setUser: (_state, action: PayloadAction<Partial<UserState>>) => ({
      username: action.payload.username ?? null,
      password: action.payload.password ?? null,
      domain: action.payload.domain ?? null,
      displayName: action.payload.displayName ?? null,
    }),
    // Changes the display name alone and keeps the other three fields.
    setProfile: (state, action: PayloadAction<{ displayName: string | null }>) => {
      state.displayName = action.payload.displayName;
    },
    clearUser: () => initialUserState,
  },
});

export const { setUser, setProfile, clearUser } = userSlice.actions;
export const userReducer = userSlice.reducer;
