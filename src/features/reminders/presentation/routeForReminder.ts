import { AppRoutes } from '@/core/routing/routes';

/** The page a tapped notification opens, or null for a payload that names none. */
export function routeForReminder(payload: string | null | undefined): string | null {
  if (payload == null) return null;
  if (payload === 'saisie') return AppRoutes.quickEntry;
  if (payload.startsWith('couvaison:') && payload.length > 'couvaison:'.length) {
    return AppRoutes.editHatching(payload.slice('couvaison:'.length));
  }
  if (payload.startsWith('lot:') && payload.length > 'lot:'.length) return AppRoutes.batchDetail(payload.slice('lot:'.length));
  return null;
}
