import type { Statement, StatementOutcome } from './sql-statement';

// Group commit, the one algorithm both engines follow (the worker's sqlite-wasm and the native
// plugin): the statements of a group run in issue order inside one transaction of ours, each with
// its own outcome, and the outcomes are handed back only once the commit is done. A failing
// statement fails alone. When SQLite rolls the whole transaction back (INSERT OR ROLLBACK, a full
// disk, an I/O error) the good statements of the group that ran in it are run again, so none is
// lost. A caller's own BEGIN … COMMIT passes through as it is.
//
// The algorithm is written once as a generator of steps; each engine answers the steps, the
// worker at once (`runGroupNow`), the native plugin across the bridge (`runGroupLater`).

export const TRANSACTION_CONTROL = /^\s*(BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE)\b/i;

/** What a run of statements gave: the outcome of each statement run. */
export interface RunResult {
  /** In order, from the first statement given; ends at the first failure, if any. */
  outcomes: StatementOutcome[];
  /**
   * The transaction was lost after these outcomes, with no outcome for the statement that
   * followed them: the engine ran several statements at once and cannot say which one failed.
   */
  lost?: boolean;
  /** The transaction was rolled back after these outcomes, all of them good, by something else. */
  rolledBack?: boolean;
}

export type GroupStep =
  /** Opens a transaction of ours unless the caller's is open; answers whether it opened one. */
  | { op: 'open' }
  /** Runs statements in order, stopping after the first failure; `one`: run only the first. */
  | { op: 'run'; statements: Statement[]; one: boolean }
  /** After a failure: whether our transaction is still open, or SQLite rolled it back whole. */
  | { op: 'survived' }
  /** Commits ours; throws when it cannot. */
  | { op: 'commit' }
  /** Rolls ours back if it is still open; never throws. */
  | { op: 'rollback' }
  /** A caller's transaction statement, run as it is. */
  | { op: 'control'; statement: Statement };

export type StepAnswer = boolean | RunResult | StatementOutcome | void;

/** An engine that answers every step at once. */
interface GroupEngineNow {
  answer(step: GroupStep): StepAnswer;
}

/** An engine whose answers come later (across the native bridge). */
interface GroupEngineLater {
  answer(step: GroupStep): Promise<StepAnswer>;
}

export function failure(e: unknown): StatementOutcome {
  const err = e as { message?: string; resultCode?: number };
  return { ok: false, message: String(err?.message ?? e), code: err?.resultCode };
}

function* groupCommit(statements: readonly Statement[]): Generator<GroupStep, StatementOutcome[], StepAnswer> {
  const n = statements.length;
  const outcomes: StatementOutcome[] = new Array<StatementOutcome>(n);
  // Where our open transaction began: what ran since then is lost if it cannot be committed.
  let openedAt = -1;
  // Statements before this index run one at a time (after an engine lost track of a failure).
  let careful = -1;
  let i = 0;
  while (i < n) {
    if (TRANSACTION_CONTROL.test(statements[i].sql)) {
      // A caller managing its own transaction: close ours first and run theirs as it is.
      if (openedAt >= 0) yield* commit(statements, outcomes, openedAt, i);
      openedAt = -1;
      outcomes[i] = (yield { op: 'control', statement: statements[i] }) as StatementOutcome;
      i++;
      continue;
    }
    if (openedAt < 0) {
      try {
        if ((yield { op: 'open' }) as boolean) openedAt = i;
      } catch (e) {
        // Without our transaction the rest of the group cannot keep its promise: it fails with it.
        const lost = failure(e);
        for (let j = i; j < n; j++) outcomes[j] = lost;
        return outcomes;
      }
    }
    let end = i;
    while (end < n && !TRANSACTION_CONTROL.test(statements[end].sql)) end++;
    const one = i < careful;
    const got = (yield { op: 'run', statements: statements.slice(i, end), one }) as RunResult;
    if (got.outcomes.length === 0 && !got.lost) got.outcomes.push({ ok: false, message: 'sin respuesta' });
    got.outcomes.forEach((o, k) => (outcomes[i + k] = o));
    const ran = got.outcomes.length;
    const failed = ran > 0 && !got.outcomes[ran - 1].ok;
    const wholeRollback =
      openedAt >= 0 && (got.lost || got.rolledBack || (failed && !((yield { op: 'survived' }) as boolean)));
    if (wholeRollback) {
      // SQLite rolled the whole transaction back: redo the statements of this group that had
      // succeeded in it, in a transaction of their own, so none is lost.
      const upTo = got.lost || got.rolledBack ? i + ran : i + ran - 1;
      const redo: number[] = [];
      for (let j = openedAt; j < upTo; j++) {
        if (outcomes[j]?.ok && !TRANSACTION_CONTROL.test(statements[j].sql)) redo.push(j);
      }
      openedAt = -1;
      if (redo.length > 0) {
        const again = yield* groupCommit(redo.map((j) => statements[j]));
        redo.forEach((j, k) => (outcomes[j] = again[k]));
      }
    }
    if (got.lost) careful = end;
    i += ran;
  }
  if (openedAt >= 0) yield* commit(statements, outcomes, openedAt, n);
  return outcomes;
}

/** Commits ours; if that fails, what ran in it (from `from` up to `end`) is reported failed. */
function* commit(
  statements: readonly Statement[],
  outcomes: StatementOutcome[],
  from: number,
  end: number,
): Generator<GroupStep, void, StepAnswer> {
  try {
    yield { op: 'commit' };
  } catch (e) {
    yield { op: 'rollback' };
    const lost = failure(e);
    for (let j = from; j < end; j++) {
      if (outcomes[j]?.ok && !TRANSACTION_CONTROL.test(statements[j].sql)) outcomes[j] = lost;
    }
  }
}

/** Runs a group on an engine that answers at once. */
export function runGroupNow(engine: GroupEngineNow, statements: readonly Statement[]): StatementOutcome[] {
  const steps = groupCommit(statements);
  let next = steps.next();
  while (!next.done) {
    let answer: StepAnswer;
    try {
      answer = engine.answer(next.value);
    } catch (e) {
      next = steps.throw(e);
      continue;
    }
    next = steps.next(answer);
  }
  return next.value;
}

/** Runs a group on an engine whose answers come later. */
export async function runGroupLater(
  engine: GroupEngineLater,
  statements: readonly Statement[],
): Promise<StatementOutcome[]> {
  const steps = groupCommit(statements);
  let next = steps.next();
  while (!next.done) {
    let answer: StepAnswer;
    try {
      answer = await engine.answer(next.value);
    } catch (e) {
      next = steps.throw(e);
      continue;
    }
    next = steps.next(answer);
  }
  return next.value;
}
