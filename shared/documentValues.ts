// Values of the document store that the model builds: plain documents and array merges.

/** Marks a field write that adds values to an array, skipping values already present. */
export class ArrayUnion {
  readonly values: readonly unknown[];
  constructor(values: readonly unknown[]) {
    this.values = values;
  }
}

export const arrayUnion = (...values: unknown[]): ArrayUnion => new ArrayUnion(values);

export type DocumentData = Record<string, unknown>;
