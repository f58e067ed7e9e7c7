import type { Unsubscribe } from './types';

/** Marks a field write that adds values to an array, skipping values already present. */
export class ArrayUnion {
  readonly values: readonly unknown[];
  constructor(values: readonly unknown[]) {
    this.values = values;
  }
}

export const arrayUnion = (...values: unknown[]): ArrayUnion => new ArrayUnion(values);

export type DocumentData = Record<string, unknown>;

/** A document store with Cloud Firestore semantics, for the few calls the client needs. */
export interface DocumentStore {
  /** With merge, fields not named stay; an ArrayUnion field merges into the stored array. */
  set(
    collection: string,
    id: string,
    data: Record<string, unknown>,
    options?: { merge?: boolean },
  ): Promise<void>;
  get(collection: string, id: string): Promise<DocumentData | null>;
  /** Fires at once with the current document (null when absent) and after every change. */
  onDocument(
    collection: string,
    id: string,
    callback: (data: DocumentData | null) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
}
