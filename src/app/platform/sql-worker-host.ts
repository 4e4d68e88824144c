import { decodeGroup, EncodedGroup, EncodedOutcomes, encodeOutcomes } from './group-codec';
import { SqlEngine } from './sql-engine';

export type WorkerRequest = { type: 'open'; name: string } | { type: 'run'; id: number; group: EncodedGroup };

export type WorkerReply =
  | { type: 'opened' }
  | { type: 'open-failed'; inUse: boolean; message: string }
  | { type: 'done'; id: number; outcomes: EncodedOutcomes };

/**
 * The worker's side of the connection: requests are handled one at a time, in the order they
 * arrive, which keeps statements in issue order.
 */
export class SqlWorkerHost {
  private engine: SqlEngine | undefined;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly openEngine: (name: string) => Promise<SqlEngine>,
    private readonly post: (reply: WorkerReply) => void,
  ) {}

  receive(req: WorkerRequest): void {
    // Whatever goes wrong with one request, the next one is still handled.
    this.queue = this.queue
      .then(() => this.handle(req))
      .catch((e: unknown) => {
        console.error('Error en el trabajador de la base de datos', e);
        if (req.type !== 'run') return;
        const message = String((e as Error)?.message ?? e);
        const failed = req.group.params.map(() => ({ ok: false as const, message }));
        this.post({ type: 'done', id: req.id, outcomes: encodeOutcomes(failed) });
      });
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
    if (!this.engine) {
      const failed = req.group.params.map(() => ({ ok: false as const, message: 'database not open' }));
      this.post({ type: 'done', id: req.id, outcomes: encodeOutcomes(failed) });
      return;
    }
    this.post({ type: 'done', id: req.id, outcomes: encodeOutcomes(this.engine.run(decodeGroup(req.group))) });
  }
}
