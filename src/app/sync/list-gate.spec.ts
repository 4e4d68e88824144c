import { ListGate } from './list-gate';

const MiB = 1024 * 1024;

/** Whether a wait has ended, looked at after the promises due have run. */
async function settled(wait: Promise<void> | undefined): Promise<boolean> {
  if (!wait) return true;
  let done = false;
  void wait.then(() => (done = true));
  await new Promise((r) => setTimeout(r, 0));
  return done;
}

describe('large lists a few at a time', () => {
  it.each([
    { what: 'announced by its length', announced: 2 * MiB, received: 0 },
    { what: 'found by what has come', announced: 0, received: 2 * MiB },
  ])('a third large list ($what) waits until one of the two being read is written', async ({ announced, received }) => {
    const gate = new ListGate(2, MiB);
    const [a, b, c] = [gate.pass(), gate.pass(), gate.pass()];
    expect(a.admit(announced, received)).toBeUndefined();
    expect(b.admit(announced, received)).toBeUndefined();
    const waiting = c.admit(announced, received);
    expect(waiting).toBeDefined();
    // Asked again as more comes, it is the same wait.
    expect(c.admit(announced, received + MiB)).toBe(waiting);
    expect(await settled(waiting)).toBe(false);
    expect(gate.reading).toBe(2);

    b.done();
    expect(await settled(waiting)).toBe(true);
    expect(gate.reading).toBe(2);
    // Holding its slot, it is never asked to wait again.
    expect(c.admit(announced, received + 4 * MiB)).toBeUndefined();
  });

  it('small lists never wait, however many large ones are being read', async () => {
    const gate = new ListGate(2, MiB);
    expect(gate.pass().admit(0, 2 * MiB)).toBeUndefined();
    expect(gate.pass().admit(0, 2 * MiB)).toBeUndefined();
    const small = gate.pass();
    expect(small.admit(100, 0)).toBeUndefined();
    expect(small.admit(0, MiB - 1)).toBeUndefined();
    expect(gate.reading).toBe(2);
  });

  it('a slot is given back once, a list let go of while waiting passes its turn on, and nothing waits for good', async () => {
    const gate = new ListGate(1, MiB);
    const [a, b, c] = [gate.pass(), gate.pass(), gate.pass()];
    expect(a.admit(0, MiB)).toBeUndefined();
    const bWaits = b.admit(0, MiB);
    const cWaits = c.admit(0, MiB);
    // The list whose request failed while it waited: its wait ends, and it takes no slot.
    b.done();
    expect(await settled(bWaits)).toBe(true);
    expect(await settled(cWaits)).toBe(false);

    a.done();
    a.done();
    expect(await settled(cWaits)).toBe(true);
    expect(gate.reading).toBe(1);
    c.done();
    expect(gate.reading).toBe(0);
    // All slots free again: the next large list goes at once.
    expect(gate.pass().admit(0, 5 * MiB)).toBeUndefined();
  });
});
