export type DownloadVariant = 'login' | 'demand';

/** Where a run writes the log lines that only the sign-in variant keeps. */
export interface StepLog {
  info(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** What sets the two variants of a download apart; every other step is the same for both. */
export interface DownloadPolicy {
  readonly variant: DownloadVariant;
  /** Clears the stored sign-in at the start and stores the one just made, whatever the run's end. */
  readonly storesSignIn: boolean;
  /** Asks the service for the inactivity limit and records the time of the sign-in. */
  readonly timesSignIn: boolean;
  /** The overlay stays up over the table steps, so they may be written with no search between. */
  readonly holdsOverlayOverTables: boolean;
  /** The article-comment step also runs beside the table steps, not only after them. */
  readonly commentsBesideTables: boolean;
  readonly log: StepLog;
}

const SILENT: StepLog = { info: () => undefined, error: () => undefined };

/** Started by a successful online sign-in. */
export const SIGN_IN: DownloadPolicy = {
  variant: 'login',
  storesSignIn: true,
  timesSignIn: true,
  holdsOverlayOverTables: true,
  commentsBesideTables: false,
  log: console,
};

/** Started by the officer from the search screen; a refresh must not take away the offline sign-in. */
export const ON_DEMAND: DownloadPolicy = {
  variant: 'demand',
  storesSignIn: false,
  timesSignIn: false,
  holdsOverlayOverTables: false,
  commentsBesideTables: true,
  log: SILENT,
};
