// Key-value store over localStorage. When the browser refuses (private mode, quota), values are
// kept for this session so that what was just written still reads back.
import type { KeyValueStore } from '../types';

export class WebKeyValueStore implements KeyValueStore {
  private readonly unsaved = new Map<string, string>();

  constructor(private readonly backing: () => Storage = () => window.localStorage) {}

  get(key: string): string | null {
    if (this.unsaved.has(key)) return this.unsaved.get(key)!;
    try {
      return this.backing().getItem(key);
    } catch {
      return null;
    }
  }

  set(key: string, value: string): void {
    try {
      this.backing().setItem(key, value);
      this.unsaved.delete(key);
    } catch {
      this.unsaved.set(key, value);
    }
  }

  remove(key: string): void {
    this.unsaved.delete(key);
    try {
      this.backing().removeItem(key);
    } catch {
      // nothing stored that could come back
    }
  }
}
