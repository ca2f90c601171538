/** The app's only theme: a dark flag and its colour roles. */
export const primaryTheme = {
  dark: true,
  colors: {
    background: '#0F1720',
    onBackground: '#E8EDF2',
    onBackgroundVariant2: '#9AA7B5',
    primary: '#FF5E00',
    primaryVariant2: '#B84300',
    headerBackground: '#18232F',
    onlineColor: '#3DDC84',
    backgroundVariant2: '#1E2B38',
    callScreenImageBackground: '#2A3A4A',
    callScreenImageBackgroundVariant2: '#3A4E62',
    modalBackground: '#101A24',
    error: '#FF4D4F',
    /** A notice about the call's line or state: amber, 8:1 or more on the dark grounds. */
    warning: '#FFB547',
    // Avatar discs, picked from the name; each carries `onBackground` letters at 4.5:1 or more.
    avatar1: '#2F64C8',
    avatar2: '#0C7560',
    avatar3: '#7A4CD9',
    avatar4: '#B2400C',
    avatar5: '#B3175A',
    avatar6: '#4E6E12',
  },
} as const;

export type ColorRole = keyof typeof primaryTheme.colors;
export type AppTheme = typeof primaryTheme;
