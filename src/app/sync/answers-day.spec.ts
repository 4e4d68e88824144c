/*
 * Checks which clock dates a run's answers: the earlier of the two, or the device's when the
 * service sends no date, with the difference signed, so that a device behind gives a negative
 * number.
 */
import { answersTakenAt } from './answers-day';

describe('answersTakenAt', () => {
  const device = new Date('2027-01-05T09:00:00Z');
  it.each([
    ['no service date', undefined, device, 0],
    ['a device a day ahead', new Date('2027-01-04T09:00:00Z'), new Date('2027-01-04T09:00:00Z'), 86_400_000],
    [
      'a device half a second ahead (the header has whole seconds)',
      new Date('2027-01-05T08:59:59.500Z'),
      new Date('2027-01-05T08:59:59.500Z'),
      500,
    ],
    ['a device behind', new Date('2027-01-05T10:00:00Z'), device, -3_600_000],
  ])('%s', (_, service, at, aheadMs) => {
    expect(answersTakenAt(device, service)).toEqual({ at, aheadMs });
  });
});
