/** A field value of a stored document (JSON-compatible). */
export type FieldValue =
  string | number | boolean | null | FieldValue[] | { [key: string]: FieldValue };

export type DocumentData = Record<string, FieldValue>;

export type CollectionName = 'calls' | 'users' | 'callParties';

/** One state of a document: `data` is absent when the document does not exist. */
export interface DocumentSnapshot {
  id: string;
  data?: DocumentData;
}

/** A document to create under a chosen id. */
export interface NewDocument {
  collection: CollectionName;
  id: string;
  data: DocumentData;
}

export interface QueryResult {
  id: string;
  data: DocumentData;
}

/** The shared cloud document database, as the app uses it. */
export interface DocumentDatabase {
  /** Creates a document under `id`, or a generated one; resolves to its id. */
  add(collection: CollectionName, data: DocumentData, id?: string): Promise<string>;
  /** A fresh document id, for documents written together under one id. */
  newId(): string;
  /**
   * Creates several documents as one write, in the order given: the access check of each sees
   * the ones before it. Resolves once all are stored.
   */
  addAll(documents: readonly NewDocument[]): Promise<void>;
  /** Replaces the named top-level fields; fails when the document does not exist. */
  update(collection: CollectionName, id: string, fields: DocumentData): Promise<void>;
  get(collection: CollectionName, id: string): Promise<DocumentSnapshot>;
  /** Documents whose fields equal all of `equals`, in a stable order (oldest first). */
  query(collection: CollectionName, equals: Record<string, string>): Promise<QueryResult[]>;
  /**
   * Delivers the current state at once, then every later change, own writes included.
   * Returns the stop operation; after it, no callback comes.
   */
  watch(
    collection: CollectionName,
    id: string,
    onChange: (snapshot: DocumentSnapshot) => void,
    onError: (error: Error) => void,
  ): () => void;
}
