/*
 * Checks that `LateAnswers` accepts an answer only while its tag is the newest.
 */
import { LateAnswers } from './late-answers';

describe('late answers', () => {
  it('lets only the answers of the latest request through, whatever order they arrive in', async () => {
    const requests = new LateAnswers();
    const shown: string[] = [];
    const answer = (text: string, ms: number) => {
      // Taken when the request starts, not when it answers: tags 1, 2, 3 come back as 3, 2, 1, and
      // only 3 is current.
      const tag = requests.next();
      return new Promise<void>((done) =>
        setTimeout(() => {
          if (requests.isCurrent(tag)) shown.push(text);
          done();
        }, ms),
      );
    };
    // Typed letter by letter: the earlier, slower answers come back last.
    await Promise.all([answer('ca', 30), answer('cam', 20), answer('camion', 5)]);
    expect(shown).toEqual(['camion']);
  });

  it('a clearing drops what is still being answered', () => {
    const requests = new LateAnswers();
    const tag = requests.next();
    // Plays the clearing: number 2 makes tag 1 stale.
    requests.next();
    expect(requests.isCurrent(tag)).toBe(false);
    expect(requests.isCurrent(requests.latest)).toBe(true);
  });
});
