// Small fixtures of the hatching tests.
import type { CalendarDate } from '@/core/sync/clock/calendarDate';

import type { HatchingInput } from '../domain/hatching';
import { HatchingFailure } from '../domain/hatchingFailure';

/** A start of 3 hens on 30 eggs, nothing checked or hatched yet, with the given changes. */
export function hatchingInput(date: CalendarDate, over: Partial<HatchingInput> = {}): HatchingInput {
  return {
    batchId: null,
    date,
    henCount: 3,
    eggCount: 30,
    infertileCount: null,
    hatchDate: null,
    hatchedCount: null,
    rottenCount: null,
    note: '',
    ...over,
  };
}

/** The HatchingFailure the promise ends in; any other outcome fails the test. */
export async function failure(promise: Promise<unknown>): Promise<HatchingFailure> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof HatchingFailure) return error;
    throw error;
  }
  throw new Error('attendu : HatchingFailure');
}
