import { decodeGroup, EncodedGroup, EncodedOutcomes, encodeOutcomes } from './group-codec';
import { isRead, type EngineMemory } from './sql-connection';
import { SLICE_MS, SqlEngine } from './sql-engine';

/**
 * `ahead`: reads the page lets pass the groups of bulk writes still waiting here. `bulk`: a group
 * of a bulk burst's row writes (a download's), whose commit may wait for a search.
 */
export type WorkerRequest =
  | { type: 'open'; name: string }
  | { type: 'run'; id: number; group: EncodedGroup; ahead?: boolean; bulk?: boolean }
  /** The engine's memory, answered at once, between two slices of a group. */
  | { type: 'memory'; id: number }
  /** Whether the officer may search soon (`likely`), or cannot (kept out behind an overlay). */
  | { type: 'reads'; likely: boolean };

/** After reads that went ahead, how long the writes wait for the page's follow-up read. */
const FOLLOW_UP_MS = 8;

/**
 * A group's slice while a search may come: the first statement the officer's search finds running
 * ends within about this long. Each pause costs a message to this worker's own channel.
 */
export const SHORT_SLICE_MS = 1;

/** After the page said a search may come, or after a read sent ahead since: how long one still may. */
export const READS_LIKELY_MS = 3000;

/**
 * While a search may come, the longest a group whose statements have all run holds its commit
 * back for it: a commit takes tens of milliseconds on OPFS, and a search that meets one waits.
 */
export const HOLD_COMMIT_MS = 1000;

export type WorkerReply =
  | { type: 'opened' }
  | { type: 'open-failed'; inUse: boolean; message: string }
  | { type: 'done'; id: number; outcomes: EncodedOutcomes }
  | { type: 'memory'; id: number; memory: EngineMemory | undefined };

/**
 * The worker's side of the connection: requests are handled one at a time, in the order they
 * arrive, which keeps statements in issue order; only reads sent ahead go before the groups of
 * writes still waiting, and into the one running, between two of its slices.
 */
export class SqlWorkerHost {
  private engine: SqlEngine | undefined;
  private readonly waiting: WorkerRequest[] = [];
  private busy = false;
  /** The follow-up wait under way, by its number; 0 when none. */
  private followUp = 0;
  private followUps = 0;
  /** Until when (`now()`) a read is likely: writes run in short slices meanwhile. */
  private readsLikelyUntil = 0;
  /** Wakes a commit held back, when a request comes. */
  private wake: (() => void) | undefined;
  /** When a read sent ahead was last answered (`now()`). */
  private answeredAt = -Infinity;

  /**
   * @param defer runs a function once the messages already received have been handed in, so
   * that reads sent ahead are seen before the next group starts.
   */
  constructor(
    private readonly openEngine: (name: string) => Promise<SqlEngine>,
    private readonly post: (reply: WorkerReply) => void,
    private readonly defer: (run: () => void, ms: number) => void = (run, ms) => setTimeout(run, ms),
    private readonly now: () => number = () => performance.now(),
  ) {}

  receive(req: WorkerRequest): void {
    if (req.type === 'memory') {
      this.post({ type: 'memory', id: req.id, memory: this.engine?.memory() });
      return;
    }
    if (req.type === 'reads') {
      this.readsLikelyUntil = req.likely ? this.now() + READS_LIKELY_MS : 0;
      // A commit held back for a search that is no longer coming goes now.
      if (!req.likely) this.wakeHeldCommit();
      return;
    }
    // A search brings the next keystroke's: the spell lasts while they come.
    if (isAhead(req) && this.readsLikely()) this.readsLikelyUntil = this.now() + READS_LIKELY_MS;
    if (req.type === 'run' && req.ahead) {
      // After the opening and the other reads sent ahead, before every group of writes.
      let at = this.waiting.length;
      while (at > 0 && !isAhead(this.waiting[at - 1]) && this.waiting[at - 1].type === 'run') at--;
      this.waiting.splice(at, 0, req);
    } else {
      this.waiting.push(req);
    }
    this.wakeHeldCommit();
    if (!this.busy) {
      this.busy = true;
      this.defer(() => void this.pump(), 0);
    } else if (this.followUp !== 0 && this.waiting[0] === req) {
      // What the wait was for has come (or nothing else waits): no need to wait any longer.
      this.followUp = 0;
      this.defer(() => void this.pump(), 0);
    }
  }

  private async pump(): Promise<void> {
    const req = this.waiting.shift();
    if (!req) {
      this.busy = false;
      return;
    }
    // Whatever goes wrong with one request, the next one is still handled.
    try {
      await this.handle(req);
    } catch (e) {
      console.error('Error en el trabajador de la base de datos', e);
      if (req.type === 'run') this.post({ type: 'done', id: req.id, outcomes: failedGroup(req, e) });
    }
    if (isAhead(req) && !this.waiting.some(isAhead)) {
      const mine = ++this.followUps;
      this.followUp = mine;
      this.defer(() => {
        if (this.followUp !== mine) return;
        this.followUp = 0;
        void this.pump();
      }, FOLLOW_UP_MS);
      return;
    }
    this.defer(() => void this.pump(), 0);
  }

  private async handle(req: WorkerRequest): Promise<void> {
    if (req.type === 'open') {
      try {
        this.engine = await this.openEngine(req.name);
        this.post({ type: 'opened' });
      } catch (e) {
        const err = e as Error;
        const text = `${err?.name ?? ''} ${err?.message ?? e}`;
        this.post({
          type: 'open-failed',
          inUse: /NoModificationAllowed|Access Handles cannot be created/i.test(text),
          message: text,
        });
      }
      return;
    }
    if (req.type !== 'run') return;
    if (!this.engine) {
      this.post({ type: 'done', id: req.id, outcomes: failedGroup(req, 'database not open') });
      return;
    }
    const engine = this.engine;
    const start = this.now();
    const outcomes = await engine.runInSlices(
      decodeGroup(req.group),
      async () => {
        await this.letReadsIn(engine);
      },
      () => this.sliceMs(),
      () => (req.bulk && this.readsLikely() ? this.holdCommit(engine, start) : undefined),
    );
    this.post({ type: 'done', id: req.id, outcomes: encodeOutcomes(outcomes) });
    if (req.ahead) this.answeredAt = this.now();
  }

  private wakeHeldCommit(): void {
    const wake = this.wake;
    this.wake = undefined;
    wake?.();
  }

  private readsLikely(): boolean {
    return this.readsLikelyUntil > 0 && this.now() < this.readsLikelyUntil;
  }

  /** Short while a search may come, so that it hardly waits; long otherwise, for fewer pauses. */
  private sliceMs(): number {
    return this.readsLikely() ? SHORT_SLICE_MS : SLICE_MS;
  }

  /**
   * A group's statements have all run while a search may come: the commit waits for it (reads sent
   * ahead run meanwhile) and follows once the page's reads pause, so the search does not meet the
   * commit. It goes at once when the spell ends, or when a read waits behind the group, and after
   * HOLD_COMMIT_MS at most.
   */
  private async holdCommit(engine: SqlEngine, groupStart: number): Promise<void> {
    const until = this.now() + HOLD_COMMIT_MS;
    // A read answered between the group's slices counts as well.
    let answeredAt = this.answeredAt >= groupStart ? this.answeredAt : undefined;
    for (;;) {
      if ((await this.letReadsIn(engine)) > 0) answeredAt = this.answeredAt;
      const now = this.now();
      const followedUp = answeredAt !== undefined && now - answeredAt >= FOLLOW_UP_MS;
      if (followedUp || !this.readsLikely() || now >= until || this.waiting.some(isReadBehind)) return;
      const next = Math.min(
        until,
        this.readsLikelyUntil,
        answeredAt === undefined ? Infinity : answeredAt + FOLLOW_UP_MS,
      );
      await new Promise<void>((resolve) => {
        this.wake = resolve;
        this.defer(
          () => {
            if (this.wake !== resolve) return;
            this.wake = undefined;
            resolve();
          },
          Math.max(1, next - now),
        );
      });
    }
  }

  /** Between two slices of a group of writes: the reads sent ahead that have arrived meanwhile; how many. */
  private async letReadsIn(engine: SqlEngine): Promise<number> {
    await new Promise<void>((resolve) => this.defer(resolve, 0));
    let answered = 0;
    while (this.waiting.length > 0 && isAhead(this.waiting[0])) {
      answered++;
      const req = this.waiting.shift() as RunRequest;
      let outcomes: EncodedOutcomes;
      try {
        outcomes = encodeOutcomes(engine.run(decodeGroup(req.group)));
      } catch (e) {
        // The read fails alone; the group it came into goes on.
        outcomes = failedGroup(req, e);
      }
      this.post({ type: 'done', id: req.id, outcomes });
      this.answeredAt = this.now();
    }
    return answered;
  }
}

type RunRequest = Extract<WorkerRequest, { type: 'run' }>;

/** Every statement of a group failed with one error. */
function failedGroup(req: RunRequest, e: unknown): EncodedOutcomes {
  const message = String((e as Error)?.message ?? e);
  return encodeOutcomes(req.group.params.map(() => ({ ok: false as const, message })));
}

const isAhead = (req: WorkerRequest) => req.type === 'run' && req.ahead === true;

/** Reads the page could not send ahead: they wait behind the group running. */
const isReadBehind = (req: WorkerRequest) => req.type === 'run' && !req.ahead && req.group.texts.every(isRead);
