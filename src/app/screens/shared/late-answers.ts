/**
 * Tags the requests of one screen. Each new search, load or clearing takes the next number; an
 * answer is used only while its number is still the latest, so what comes back for a replaced
 * request never reaches the list that replaced it.
 */
export class LateAnswers {
  private current = 0;

  next(): number {
    return ++this.current;
  }

  get latest(): number {
    return this.current;
  }

  isCurrent(tag: number): boolean {
    return tag === this.current;
  }
}
