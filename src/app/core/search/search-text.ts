/**
 * The longest text a search takes, wherever it is typed: longer texts are cut to it. The search
 * turns each letter into a pattern of its accented forms, and SQLite refuses patterns past a size.
 */
export const MAX_SEARCH_TEXT = 100;

export function capSearchText(text: string | null | undefined): string {
  return (text ?? '').slice(0, MAX_SEARCH_TEXT);
}
