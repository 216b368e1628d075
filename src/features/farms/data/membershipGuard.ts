import type { StoreScope } from '@/core/db/appDatabase';
import { RolePermissions, type Permission } from '../domain/permissions';

/**
 * The membership guard every write of farm data runs inside its transaction:
 * an active membership of the user in that farm whose role grants the right.
 * Reads only the local memberships; the farm row is not looked at.
 */
export async function hasLocalPermission(
  db: StoreScope,
  farmId: string,
  userId: string,
  permission: Permission,
): Promise<boolean> {
  const row = await db.rowOrNull(
    db.farmMembers,
    db.kysely.selectFrom('farm_members').selectAll().where('farm_id', '=', farmId).where('user_id', '=', userId),
  );
  if (!row || row.status !== 'active') return false;
  return RolePermissions.can(row.role, permission);
}
