/*
 * Checks batch ages, days until sale and the live bird count on fixed dates and numbers, without a
 * database.
 */
import { calendarDate } from '@/core/sync/clock/calendarDate';
import { BatchDates, BatchHeadcount } from './batch';

const DECL = calendarDate(2025, 5, 10);
describe('batch dates and head count', () => {
  it('counts age from the arrival day and days until sale', () => {
    const batch = { arrivalDate: DECL, expectedSaleDate: null };
    expect(BatchDates.ageInDays(batch, DECL)).toBe(0);
    expect(BatchDates.daysUntilSale(batch, DECL)).toBeNull();
    // 10 May seen from 13 May: a missed sale date counts down below 0.
    expect(BatchDates.daysUntilSale({ expectedSaleDate: DECL }, calendarDate(2025, 5, 13))).toBe(-3);
  });

  it('reports a negative current count as it is', () => {
    expect(new BatchHeadcount(10, 8, 5).current).toBe(-3);
  });
});
