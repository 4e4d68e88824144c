// An exclusive lock for processes that read a file whole, change it and write it back whole:
// without it, two of them at once keep only the last one's change. The lock is a file created
// with O_EXCL holding the owner's pid; a lock whose owner is gone is taken over.
import { closeSync, openSync, readFileSync, statSync, unlinkSync, writeSync } from 'node:fs';

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

function readOwner(path) {
  try {
    return readFileSync(path, 'utf8');
  } catch (e) {
    if (e.code === 'ENOENT') return undefined;
    throw e;
  }
}

function isAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: it exists, under another user.
    return e.code === 'EPERM';
  }
}

/**
 * Removes the lock at `path` when its owner is dead (or it never got an owner written and is
 * older than `staleMs`). True when the lock is gone and taking it may be tried again at once.
 */
function clearStale(path, staleMs) {
  const text = readOwner(path);
  if (text === undefined) return true;
  const pid = /^\d+$/.test(text.trim()) ? Number(text.trim()) : undefined;
  let stale;
  if (pid !== undefined) stale = !isAlive(pid);
  else {
    try {
      stale = Date.now() - statSync(path).mtimeMs > staleMs;
    } catch {
      return true;
    }
  }
  if (!stale) return false;
  // Only the lock that was judged stale: another process may have replaced it meanwhile.
  if (readOwner(path) !== text) return false;
  try {
    unlinkSync(path);
  } catch (e) {
    if (e.code !== 'ENOENT') throw e;
  }
  return true;
}

/**
 * Takes the lock at `path`, waiting up to `timeoutMs` for its owner to let go. Resolves with a
 * function that lets go; the lock is also let go when the process exits.
 */
export async function acquireLock(path, { timeoutMs = 30000, retryMs = 25, staleMs = 10000 } = {}) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    let fd;
    try {
      fd = openSync(path, 'wx', 0o644);
    } catch (e) {
      if (e.code !== 'EEXIST') throw e;
    }
    if (fd !== undefined) {
      try {
        writeSync(fd, `${process.pid}\n`);
      } finally {
        closeSync(fd);
      }
      break;
    }
    if (clearStale(path, staleMs)) continue;
    if (Date.now() >= deadline) {
      const owner = (readOwner(path) ?? '').trim() || 'unknown';
      throw new Error(`${path} is held by process ${owner}; waited ${timeoutMs} ms`);
    }
    await sleep(retryMs + Math.random() * retryMs);
  }

  const own = `${process.pid}\n`;
  let held = true;
  const release = () => {
    if (!held) return;
    held = false;
    process.off('exit', release);
    try {
      if (readOwner(path) === own) unlinkSync(path);
    } catch {
      // Already gone.
    }
  };
  process.on('exit', release);
  return release;
}
