/** One contact as the account service lists it; the app reads no other field. */
export interface ContactEntry {
  contactName?: string;
  contactPhone?: string;
}

/** A reply of the contact service: its HTTP status and, where the caller reads it, its body. */
export interface ContactReply<Body = undefined> {
  status: number;
  data: Body;
}

/** The body of a `getContact/` reply, as far as the app looks at it. */
export interface ContactListBody {
  contacts?: unknown;
}
