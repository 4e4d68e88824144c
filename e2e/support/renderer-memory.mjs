// The renderers' memory as the kernel counts it (Linux /proc): the page, its workers and SQLite's
// memory all live in the renderer process.
import { readFileSync, readdirSync } from 'node:fs';

const read = (path) => {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
};

/** A field of /proc/<pid>/status in bytes (the kernel gives kB). */
const statusBytes = (pid, field) => {
  const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(read(`/proc/${pid}/status`));
  return m ? Number(m[1]) * 1024 : 0;
};

/** The renderer processes below this one. */
export function renderers() {
  const parentOf = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const m = /^PPid:\s+(\d+)/m.exec(read(`/proc/${name}/status`));
    if (m) parentOf.set(Number(name), Number(m[1]));
  }
  return [...parentOf.keys()].filter((pid) => {
    for (let p = parentOf.get(pid); p !== undefined && p > 1; p = parentOf.get(p)) {
      if (p === process.pid) return read(`/proc/${pid}/cmdline`).includes('--type=renderer');
    }
    return false;
  });
}

/** The largest peak resident size (VmHWM) among the renderers not in `known`, in MiB; null off Linux. */
export function rendererPeakMiB(known = new Set()) {
  const pids = renderers().filter((pid) => !known.has(pid));
  if (pids.length === 0) return null;
  return Math.round(Math.max(...pids.map((pid) => statusBytes(pid, 'VmHWM'))) / (1024 * 1024));
}
