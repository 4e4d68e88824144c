import { CONNECTION_CASES } from '../../testing/sql-connection-contract';
import { InMemorySqlConnectionFactory } from './in-memory-sql-connection';

// The same cases run on the native adapter in the browser (e2e/native-sql.e2e.mjs).
describe('SqlConnection contract, in-memory connection', () => {
  it.each(CONNECTION_CASES.map((c) => [c.name, c] as const))('%s', async (_, c) => {
    const factory = new InMemorySqlConnectionFactory();
    await c.run(await factory.open('contract.db'));
    if (c.afterRestart) await c.afterRestart(await factory.open('contract.db'));
  });
});
