/** An answer past this many bytes is a large list. */
export const LARGE_LIST_BYTES = 1024 * 1024;
/** Large lists read and written at once: the others wait, their bytes left on the network. */
export const LARGE_LISTS_AT_ONCE = 2;

/** Asked as an answer arrives (bytes announced, 0 when none; bytes received): a wait before reading on, or nothing. */
export type AdmitBody = (announced: number, received: number) => Promise<void> | undefined;

/** One list's way through the gate. */
export interface ListPass {
  /**
   * Asked as the answer arrives, with the bytes announced (0 when none) and received so far: a
   * promise to wait for before reading on when the list is large and no slot is free, else nothing.
   */
  admit: AdmitBody;
  /** The list is written, or will never be: its slot goes to the next large list waiting. */
  done(): void;
}

/**
 * Lets a few large lists of a download be read and written at once. Small lists never wait; a
 * list found large takes a slot, or waits for one, and keeps it until it is written, so the page,
 * the parse worker and the database worker hold the records of a few large lists, not of all.
 */
export class ListGate {
  private free: number;
  private held = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    slots = LARGE_LISTS_AT_ONCE,
    private readonly largeBytes = LARGE_LIST_BYTES,
  ) {
    this.free = Math.max(1, slots);
  }

  /** Large lists holding a slot now. */
  get reading(): number {
    return this.held;
  }

  pass(): ListPass {
    let state: 'small' | 'waiting' | 'holding' | 'done' = 'small';
    let admitted: Promise<void> | undefined;
    let letIn = () => undefined as void;
    return {
      admit: (announced, received) => {
        if (state === 'holding' || state === 'done') return undefined;
        if (state === 'waiting') return admitted;
        if (Math.max(announced, received) < this.largeBytes) return undefined;
        if (this.free > 0) {
          this.take();
          state = 'holding';
          return undefined;
        }
        state = 'waiting';
        admitted = new Promise<void>((resolve) => (letIn = resolve));
        this.waiting.push(() => {
          // A list let go of while it waited gives its turn on at once.
          if (state === 'done') return this.give();
          state = 'holding';
          letIn();
        });
        return admitted;
      },
      done: () => {
        const was = state;
        state = 'done';
        if (was === 'holding') this.give();
        // Nothing is left waiting for good.
        letIn();
      },
    };
  }

  private take(): void {
    this.free--;
    this.held++;
  }

  /** A slot back: to the first list waiting, or free. */
  private give(): void {
    this.held--;
    this.free++;
    const next = this.waiting.shift();
    if (next) {
      this.take();
      next();
    }
  }
}
