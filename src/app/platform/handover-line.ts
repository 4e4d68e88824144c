/**
 * Whether a line the database pool logs is the one it writes when another page still holds the
 * database files: a reload during a write meets it, and the page then tries again.
 */
export function isHandoverLine(args: readonly unknown[]): boolean {
  return args.some((arg) => {
    const err = arg as { name?: unknown; message?: unknown } | null;
    const text = typeof arg === 'string' ? arg : `${err?.name ?? ''} ${err?.message ?? ''}`;
    return /NoModificationAllowed|Access Handles cannot be created/i.test(text);
  });
}
