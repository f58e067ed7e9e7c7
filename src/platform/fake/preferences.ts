/*
 * Keeps strings and booleans in one map and tells listeners which key changed. Both setters go
 * through a single write step that stores first and notifies afterwards, so a listener that reads
 * the key gets the new value.
 */
import type { Preferences } from '../preferences';
import type { Unsubscribe } from '../types';

/** Preferences in a Map; `snapshot()` shows what a test wrote. */
export class FakePreferences implements Preferences {
  private readonly values = new Map<string, string | boolean>();
  private readonly listeners = new Set<(key: string) => void>();

  constructor(initial: Record<string, string | boolean> = {}) {
    // Fills the map directly, so initial values are not announced.
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  getString(key: string): string | null {
    const value = this.values.get(key);
    // A key that holds a boolean reads as null here, the same as a missing key.
    return typeof value === 'string' ? value : null;
  }

  setString(key: string, value: string): void {
    this.write(key, value);
  }

  getBool(key: string): boolean | null {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  setBool(key: string, value: boolean): void {
    this.write(key, value);
  }

  onChange(listener: (key: string) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  flush(): Promise<void> {
    return Promise.resolve();
  }

  snapshot(): Record<string, string | boolean> {
    return Object.fromEntries(this.values);
  }

  private write(key: string, value: string | boolean): void {
    // Writing the value already stored is silent.
    if (this.values.get(key) === value) return;
    this.values.set(key, value);
    // Loops over a copy, so a listener added during the round first hears the next change.
    for (const listener of [...this.listeners]) listener(key);
  }
}
