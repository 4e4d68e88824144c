/*
 * Drives the latch through resets, failures and followers, and checks which messages come out.
 * Each case builds its own latch and collects what a follower receives in an array, so the flag
 * and the delivered messages are compared side by side.
 */
import { LATCH_MESSAGE, SyncErrorLatch } from './sync-error-latch';

describe('SyncErrorLatch', () => {
  it('two failures after one reset hand the message on once; a reset lets the next one through', () => {
    const latch = new SyncErrorLatch();
    const heard: string[] = [];
    latch.follow((m) => heard.push(m));
    latch.reset();
    latch.markError();
    // `markError` has already set the flag, so this text is dropped and `heard` keeps one entry.
    latch.showAlert('otro');
    expect([latch.errorYaMostrado, heard]).toEqual([true, [LATCH_MESSAGE]]);
    latch.reset();
    expect(latch.errorYaMostrado).toBe(false);
    latch.showAlert('otro');
    expect(heard).toEqual([LATCH_MESSAGE, 'otro']);
  });

  it('with no follower, or after its stop, a failure is only remembered', () => {
    const latch = new SyncErrorLatch();
    const heard: string[] = [];
    latch.markError();
    expect(latch.errorYaMostrado).toBe(true);
    const stop = latch.follow((m) => heard.push(m));
    stop();
    // Clears the flag left by the first failure; otherwise the next one would return early and the
    // empty list would prove nothing about the stop.
    latch.reset();
    latch.markError();
    expect([latch.errorYaMostrado, heard]).toEqual([true, []]);
  });

  it('a later follower takes the failures over; the earlier one stopping leaves it following', () => {
    const latch = new SyncErrorLatch();
    const first: string[] = [];
    const second: string[] = [];
    const stopFirst = latch.follow((m) => first.push(m));
    latch.follow((m) => second.push(m));
    // The latch now holds the second listener, so this stop finds a different one and clears
    // nothing.
    stopFirst();
    latch.markError();
    expect([first, second]).toEqual([[], [LATCH_MESSAGE]]);
  });

  it('a follower that throws does not make the failing write fail', () => {
    const latch = new SyncErrorLatch();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    latch.follow(() => {
      throw new Error('sin overlay');
    });
    expect(() => latch.markError()).not.toThrow();
    expect(latch.errorYaMostrado).toBe(true);
    expect(error).toHaveBeenCalledWith('No se pudo mostrar el aviso de sincronización', expect.any(Error));
    error.mockRestore();
  });
});
