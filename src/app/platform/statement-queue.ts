import { QueryResult, SqlConnection, SqlError, SqlValue } from './sql-connection';
import { Statement, StatementOutcome } from './sql-engine';
import { splitSqlScript } from './sql-script';

interface Pending {
  stmt: Statement;
  resolve: (r: QueryResult) => void;
  reject: (e: unknown) => void;
}

/**
 * The UI side of a connection. One group is in flight at a time; statements issued
 * meanwhile wait and go together as the next group, so a burst of writes shares one commit.
 * Results come back in issue order.
 */
export class QueuedSqlConnection extends SqlConnection {
  private pending: Pending[] = [];
  private inFlight = false;
  private scheduled = false;

  constructor(private readonly runGroup: (group: Statement[]) => Promise<StatementOutcome[]>) {
    super();
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<QueryResult> {
    return new Promise<QueryResult>((resolve, reject) => {
      this.pending.push({ stmt: { sql, params: params as SqlValue[] }, resolve, reject });
      this.schedule();
    });
  }

  async importScript(text: string): Promise<void> {
    const results = splitSqlScript(text).map((sql) => this.execute(sql));
    await Promise.all(results);
  }

  private schedule(): void {
    if (this.inFlight || this.scheduled) return;
    this.scheduled = true;
    // Let the current turn finish issuing, so statements issued together travel together.
    queueMicrotask(() => {
      this.scheduled = false;
      void this.flush();
    });
  }

  private async flush(): Promise<void> {
    if (this.inFlight || this.pending.length === 0) return;
    const group = this.pending;
    this.pending = [];
    this.inFlight = true;
    let outcomes: StatementOutcome[];
    try {
      outcomes = await this.runGroup(group.map((p) => p.stmt));
    } catch (e) {
      outcomes = group.map(() => ({ ok: false as const, message: String((e as Error)?.message ?? e) }));
    }
    this.inFlight = false;
    group.forEach((p, i) => {
      const o = outcomes[i];
      if (o?.ok) p.resolve({ rows: o.rows, rowsAffected: o.rowsAffected });
      else p.reject(new SqlError(o ? o.message : 'sin respuesta', o && !o.ok ? o.code : undefined));
    });
    if (this.pending.length) this.schedule();
  }
}
