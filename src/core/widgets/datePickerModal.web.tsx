import { lazy, Suspense, type ComponentProps } from 'react';

import type { DatePickerModal as Modal } from './frenchDatePicker';

// In the browser the calendar's code loads when a picker first opens, not
// with the app: no page needs it before the user taps a date.
const LazyModal = lazy(async () => ({ default: (await import('./frenchDatePicker')).DatePickerModal }));

export function DatePickerModal(props: ComponentProps<typeof Modal>) {
  return (
    <Suspense fallback={null}>
      <LazyModal {...props} />
    </Suspense>
  );
}
