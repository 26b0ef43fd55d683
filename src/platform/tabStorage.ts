/**
 * Small values of one place the app runs in: a browser tab, or the app's run on a
 * phone. They outlive a reload of the page but not the tab, and a tab opened as a
 * copy of one still open (a duplicated tab, a window opened from the app) starts
 * without them, since it is a place of its own. Reads give null for a missing key.
 */
export interface TabStorage {
  read(key: string): string | null;
  write(key: string, value: string): void;
}
