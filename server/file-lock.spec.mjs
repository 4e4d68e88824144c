/*
 * Tests the lock from both sides: waiting for and taking over a lock file, and giving up on one
 * that may still be in use. Most cases write the lock file by hand to imitate another owner, then
 * call acquireLock with a short timeout. The last runs a command in its own process against a
 * leftover lock.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { acquireLock } from './file-lock.mjs';
import { tempDir } from './spec-helpers.mjs';

/** The pid of a process that has already ended. */
const deadPid = () => spawnSync(process.execPath, ['-e', '']).pid;

describe('file lock', () => {
  it('is held by one taker at a time: the next one waits until it is let go', async () => {
    const path = join(tempDir(), 'x.lock');
    const release = await acquireLock(path);
    expect(readFileSync(path, 'utf8').trim()).toBe(String(process.pid));
    let second = false;
    // The comma expression records that the lock was obtained, then passes the release function on
    // to `next`.
    const next = acquireLock(path).then((r) => ((second = true), r));
    // Retries come 25 to 50 ms apart, so this pause spans several failed attempts.
    await new Promise((r) => setTimeout(r, 200));
    expect(second).toBe(false);
    release();
    const releaseNext = await next;
    expect(existsSync(path)).toBe(true);
    releaseNext();
    expect(existsSync(path)).toBe(false);
  });

  it.each([
    ['an owner that has ended', () => `${deadPid()}\n`, 0],
    ['no owner written, long ago', () => '', 60_000],
  ])('takes over a lock with %s', async (_, owner, age) => {
    const path = join(tempDir(), 'x.lock');
    writeFileSync(path, owner());
    // An empty file has no pid to test, so its age decides: 60 s exceeds the default `staleMs` of
    // 10 s.
    if (age) utimesSync(path, new Date(Date.now() - age), new Date(Date.now() - age));
    const release = await acquireLock(path, { timeoutMs: 2000 });
    expect(readFileSync(path, 'utf8').trim()).toBe(String(process.pid));
    release();
    expect(existsSync(path)).toBe(false);
  });

  it.each([
    ['a live owner', () => `${process.ppid}\n`, new RegExp(`held by process ${process.ppid}`)],
    ['no owner written yet', () => '', /held by process unknown/],
  ])('gives up after its wait on a lock with %s, leaving it as it was', async (_, owner, message) => {
    const path = join(tempDir(), 'x.lock');
    const text = owner();
    writeFileSync(path, text);
    const started = Date.now();
    // The parent process is alive, and the empty file is far younger than 10 s, so neither lock
    // counts as stale within 300 ms.
    await expect(acquireLock(path, { timeoutMs: 300 })).rejects.toThrow(message);
    expect(Date.now() - started).toBeGreaterThanOrEqual(300);
    expect(readFileSync(path, 'utf8')).toBe(text);
  });

  it('lets the catalogue command run past a lock left by a command that died', () => {
    const dataDir = tempDir();
    const lock = join(dataDir, 'catalogue.db.lock');
    writeFileSync(lock, `${deadPid()}\n`);
    const cli = fileURLToPath(new URL('./catalogue-cli.mjs', import.meta.url));
    const result = spawnSync(process.execPath, [cli, '--data-dir', dataDir, 'delete', 'normas', 'SOA'], {
      encoding: 'utf8',
    });
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    expect(existsSync(lock)).toBe(false);
  });
});
