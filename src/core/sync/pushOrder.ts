import type { StoreScope } from '@/core/db/appDatabase';
import type { ServerRow, SyncTableSpec } from './tableSpecs';

// The rows a row hangs from on the server: its farm, and its batch when it has one.
const PARENTS = [
  { column: 'farm_id', table: 'farms' },
  { column: 'batch_id', table: 'batches' },
] as const;

function parentsOf(tableSpec: SyncTableSpec, payload: ServerRow): { table: string; id: string }[] {
  const found: { table: string; id: string }[] = [];
  for (const p of PARENTS) {
    const id = payload[p.column];
    if (p.table !== tableSpec.table && tableSpec.columns.has(p.column) && typeof id === 'string')
      found.push({ table: p.table, id });
  }
  return found;
}

const keyOf = (table: string, id: string) => `${table}|${id}`;

/**
 * Of the farms and batches these rows hang from, those still waiting to be
 * sent from this phone (a pending entry). One query for a whole chunk.
 */
export async function waitingParents(
  scope: StoreScope,
  tableSpec: SyncTableSpec,
  payloads: readonly ServerRow[],
): Promise<ReadonlySet<string>> {
  const wanted = new Map<string, Set<string>>();
  for (const payload of payloads) {
    for (const p of parentsOf(tableSpec, payload)) {
      if (!wanted.has(p.table)) wanted.set(p.table, new Set());
      wanted.get(p.table)!.add(p.id);
    }
  }
  if (wanted.size === 0) return new Set();
  const rows = await scope.kysely
    .selectFrom('sync_queue')
    .select(['entity_table', 'record_id'])
    .where('status', '=', 'pending')
    .where((eb) =>
      eb.or(
        [...wanted].map(([table, ids]) =>
          eb.and([eb('entity_table', '=', table as never), eb('record_id', 'in', [...ids])]),
        ),
      ),
    )
    .execute();
  return new Set(rows.map((r) => keyOf(r.entity_table, r.record_id)));
}

export function waitsForParent(tableSpec: SyncTableSpec, payload: ServerRow, waiting: ReadonlySet<string>): boolean {
  return parentsOf(tableSpec, payload).some((p) => waiting.has(keyOf(p.table, p.id)));
}
