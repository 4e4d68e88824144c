/** Waits until `condition` holds on this side of the page (request logs, counters); fails after `timeout`. */
export async function until(condition, timeout = 15000) {
  const end = Date.now() + timeout;
  while (!condition()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 50));
  }
}
