export const INFRACCIONES_DESTACADAS = 'Infracciones destacadas';

/**
 * Numbers the reloads of a list: an answer is used only while its number is still the latest,
 * so the cards of a superseded reload never reach the list that replaced it.
 */
export class ReloadGenerations {
  private current = 0;

  next(): number {
    return ++this.current;
  }

  isCurrent(tag: number): boolean {
    return tag === this.current;
  }
}
