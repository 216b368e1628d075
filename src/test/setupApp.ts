import { act } from '@testing-library/react-native';

import { AppDatabase } from '@/core/db/appDatabase';
import { observable } from '@/core/db/observable';

// Screen tests wait on a real database on its own worker; a loaded machine
// needs more than Jest's 5 seconds a test.
jest.setTimeout(20_000);

// Icons draw at once: with fonts "loading", every icon would set its state
// after the test's last act and bury real warnings under false ones.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

// A watched query answers from the database's worker, at a moment no test
// step can wrap: its delivery to the screen runs inside act, as an event's
// does. Every other update outside act still warns.
const watch = AppDatabase.prototype.watch;
AppDatabase.prototype.watch = function watchInAct<T>(this: AppDatabase, ...args: Parameters<AppDatabase['watch']>) {
  const source = watch.apply(this, args) as ReturnType<typeof watch<T>>;
  return observable<T>((o) => {
    const sub = source.subscribe({
      next: (value) => act(() => o.next?.(value)),
      error: (error) => act(() => o.error?.(error)),
    });
    return () => sub.unsubscribe();
  });
};
