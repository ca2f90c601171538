/** Google Cloud project ids, optionally domain-scoped ("example.com:my-project"). */
const PROJECT_ID = /^(?:[a-z0-9][a-z0-9.-]{0,61}[a-z0-9]:)?[a-z][a-z0-9-]{4,28}[a-z0-9]$/;
/** Firestore database ids: "(default)" or 4 to 63 of [a-z0-9-], a letter first. */
const DATABASE_ID = /^(?:\(default\)|[a-z][a-z0-9-]{2,61}[a-z0-9])$/;

export const isFirestoreProjectId = (value: string): boolean => PROJECT_ID.test(value);
export const isFirestoreDatabaseId = (value: string): boolean => DATABASE_ID.test(value);
