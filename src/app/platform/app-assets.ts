import { Injectable } from '@angular/core';

/** Read access to files shipped with the app (the schema script, pictures). */
export abstract class AppAssets {
  /** `path` is relative to the web root, e.g. "assets/populate/createTables.sql". */
  abstract readText(path: string): Promise<string>;
}

@Injectable()
export class FetchAppAssets extends AppAssets {
  async readText(path: string): Promise<string> {
    const response = await fetch(path);
    if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
    return response.text();
  }
}
