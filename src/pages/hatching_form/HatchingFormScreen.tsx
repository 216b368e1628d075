import { HatchingFormScreen as HatchingForm } from '@/features/hatching/presentation/HatchingFormScreen';
import { switchHatchingRemindersOn } from '@/features/reminders/presentation/hatchingReminders';

/** The hatching form; a new hatching switches the hatching reminders on, which may ask for the permission first. */
export function HatchingFormScreen({ hatchingId }: { hatchingId?: string }) {
  return <HatchingForm hatchingId={hatchingId} onHatchingAdded={switchHatchingRemindersOn} />;
}
