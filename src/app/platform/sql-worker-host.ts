import { decodeGroup, EncodedGroup, EncodedOutcomes, encodeOutcomes } from './group-codec';
import type { EngineMemory } from './sql-connection';
import { SqlEngine } from './sql-engine';

/** `ahead`: reads the page lets pass the groups of bulk writes still waiting here. */
export type WorkerRequest =
  | { type: 'open'; name: string }
  | { type: 'run'; id: number; group: EncodedGroup; ahead?: boolean }
  /** The engine's memory, answered at once, between two slices of a group. */
  | { type: 'memory'; id: number };

/** After reads that went ahead, how long the writes wait for the page's follow-up read. */
const FOLLOW_UP_MS = 8;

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

  /**
   * @param defer runs a function once the messages already received have been handed in, so
   * that reads sent ahead are seen before the next group starts.
   */
  constructor(
    private readonly openEngine: (name: string) => Promise<SqlEngine>,
    private readonly post: (reply: WorkerReply) => void,
    private readonly defer: (run: () => void, ms: number) => void = (run, ms) => setTimeout(run, ms),
  ) {}

  receive(req: WorkerRequest): void {
    if (req.type === 'memory') {
      this.post({ type: 'memory', id: req.id, memory: this.engine?.memory() });
      return;
    }
    if (req.type === 'run' && req.ahead) {
      // After the opening and the other reads sent ahead, before every group of writes.
      let at = this.waiting.length;
      while (at > 0 && !isAhead(this.waiting[at - 1]) && this.waiting[at - 1].type === 'run') at--;
      this.waiting.splice(at, 0, req);
    } else {
      this.waiting.push(req);
    }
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
    if (req.type === 'memory') return;
    if (!this.engine) {
      this.post({ type: 'done', id: req.id, outcomes: failedGroup(req, 'database not open') });
      return;
    }
    const engine = this.engine;
    const outcomes = await engine.runInSlices(decodeGroup(req.group), () => this.letReadsIn(engine));
    this.post({ type: 'done', id: req.id, outcomes: encodeOutcomes(outcomes) });
  }

  /** Between two slices of a group of writes: the reads sent ahead that have arrived meanwhile. */
  private async letReadsIn(engine: SqlEngine): Promise<void> {
    await new Promise<void>((resolve) => this.defer(resolve, 0));
    while (this.waiting.length > 0 && isAhead(this.waiting[0])) {
      const req = this.waiting.shift() as RunRequest;
      let outcomes: EncodedOutcomes;
      try {
        outcomes = encodeOutcomes(engine.run(decodeGroup(req.group)));
      } catch (e) {
        // The read fails alone; the group it came into goes on.
        outcomes = failedGroup(req, e);
      }
      this.post({ type: 'done', id: req.id, outcomes });
    }
  }
}

type RunRequest = Extract<WorkerRequest, { type: 'run' }>;

/** Every statement of a group failed with one error. */
function failedGroup(req: RunRequest, e: unknown): EncodedOutcomes {
  const message = String((e as Error)?.message ?? e);
  return encodeOutcomes(req.group.params.map(() => ({ ok: false as const, message })));
}

const isAhead = (req: WorkerRequest) => req.type === 'run' && req.ahead === true;
