/*
 * Reads asset text from disk for Node tests and lists the requested paths in request order,
 * repeats included.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { AppAssets } from '../app/platform/app-assets';

/** Shipped assets read from the source tree. */
export class FileAppAssets extends AppAssets {
  readonly read: string[] = [];
  constructor(private readonly root = join(__dirname, '..')) {
    super();
  }
  async readText(path: string): Promise<string> {
    // Recorded before the read, so a path that fails to load is listed too.
    this.read.push(path);
    return readFile(join(this.root, path), 'utf8');
  }
}
