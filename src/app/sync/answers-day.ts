/** How far ahead of the data service's clock the device's may be before it is reported. */
export const CLOCK_AHEAD_REPORTED_MS = 2 * 60_000;

/**
 * The moment a run's answers stand for, from which the next run asks for changes: when the sync
 * answer came by the device's clock, unless the service's own clock (its answer's `Date`) says
 * earlier. A device clock set ahead must not make the next run skip the changes made meanwhile;
 * one behind only asks for a little more. `aheadMs`: how far the device's clock is ahead.
 */
export function answersTakenAt(device: Date, service: Date | undefined): { at: Date; aheadMs: number } {
  if (!service) return { at: device, aheadMs: 0 };
  const aheadMs = device.getTime() - service.getTime();
  return { at: aheadMs > 0 ? service : device, aheadMs };
}
