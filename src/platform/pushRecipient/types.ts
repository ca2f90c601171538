/**
 * The key under which iOS keeps the signed-in number in the app's user defaults, where the
 * app delegate reads it to end at once a VoIP push naming another number: it rings such a
 * push before the app runs. Absent until the app first stored it; "" while signed out.
 */
export const SIGNED_IN_NUMBER_KEY = 'vantrel.signedInNumber';

/** Tells the platform layer the number pushes must name (null: nobody is signed in). */
export type ShareSignedInNumber = (number: string | null) => void;
