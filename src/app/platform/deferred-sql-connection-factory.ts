import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SqlConnection, SqlConnectionFactory } from './sql-connection';

/**
 * The device's SQLite connection (the native plugin on a phone, the worker on the web), its code
 * loaded with the first opening: the first screen is drawn without any of it.
 */
@Injectable()
export class DeferredSqlConnectionFactory extends SqlConnectionFactory {
  private factory: Promise<SqlConnectionFactory> | undefined;

  open(name: string, location: string): Promise<SqlConnection> {
    this.factory ??= Capacitor.isNativePlatform()
      ? import('./native-sql-connection').then((m) => new m.NativeSqlConnectionFactory())
      : import('./worker-sql-connection').then((m) => new m.WorkerSqlConnectionFactory());
    return this.factory.then((f) => f.open(name, location));
  }
}
