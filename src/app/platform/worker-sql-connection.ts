import { Injectable } from '@angular/core';
import { showBlockingScreen } from './blocking-screen';
import { DatabaseInUseError, SqlConnection, SqlConnectionFactory } from './sql-connection';
import { decodeOutcomes, encodeGroup } from './group-codec';
import { Statement, StatementOutcome } from './sql-engine';
import type { WorkerReply as Reply } from './sql-worker-host';
import { QueuedSqlConnection } from './statement-queue';

/** SQLite in a dedicated worker, on the OPFS pool VFS (one tab at a time). */
@Injectable()
export class WorkerSqlConnectionFactory extends SqlConnectionFactory {
  open(name: string): Promise<SqlConnection> {
    const worker = new Worker(new URL('./sqlite.worker', import.meta.url), { type: 'module' });
    const waiting = new Map<number, (o: StatementOutcome[]) => void>();
    let nextId = 1;
    return new Promise<SqlConnection>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<Reply>) => {
        const reply = event.data;
        if (reply.type === 'opened') {
          resolve(
            new QueuedSqlConnection(
              (group: Statement[]) =>
                new Promise<StatementOutcome[]>((done) => {
                  const id = nextId++;
                  waiting.set(id, done);
                  worker.postMessage({ type: 'run', id, group: encodeGroup(group) });
                }),
            ),
          );
        } else if (reply.type === 'open-failed') {
          worker.terminate();
          if (reply.inUse) {
            showBlockingScreen(
              'VANTRA ya está abierta',
              'La aplicación ya está abierta en otra pestaña de este navegador. Cierre esta pestaña y siga trabajando en la otra.',
            );
            reject(new DatabaseInUseError());
          } else {
            reject(new Error(reply.message));
          }
        } else {
          waiting.get(reply.id)?.(decodeOutcomes(reply.outcomes));
          waiting.delete(reply.id);
        }
      };
      worker.onerror = (e) => reject(new Error(e.message || 'worker error'));
      worker.postMessage({ type: 'open', name });
    });
  }
}
