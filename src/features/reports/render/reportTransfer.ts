import { UtcTime } from '@/core/sync/clock/time';
import { BatchHeadcount } from '@/features/batches/domain/batch';
import { BatchStats, FarmDashboard } from '@/features/dashboard/domain/dashboard';
import { DateRange } from '@/features/dashboard/domain/period';
import { GrowthStats, LayingStats } from '@/features/production/domain/productionCalculator';

import { ReportData } from '../domain/reportData';

// A worker receives a copy of the report: its fields, Maps, Sets and Dates
// survive the copy, the classes' methods do not. This gives each copied
// object its class back.


function as<T extends object>(value: unknown, kind: { prototype: T }): T {
  return Object.setPrototypeOf(value as object, kind.prototype) as T;
}

function reviveTimes<T extends { createdAt: UtcTime }>(rows: readonly T[]): void {
  for (const row of rows) as(row.createdAt, UtcTime);
}

function reviveGrowth(growth: GrowthStats | null): void {
  if (growth === null) return;
  as(growth, GrowthStats);
  as(growth.latest.createdAt, UtcTime);
  if (growth.previous) as(growth.previous.createdAt, UtcTime);
}

/** The report from a copy made by the worker's message channel. */
export function reviveReportData(copy: unknown): ReportData {
  const data = as(copy, ReportData);
  const dashboard = as(data.dashboard, FarmDashboard);
  as(dashboard.range, DateRange);
  as(dashboard.laying, LayingStats);
  for (const stats of dashboard.batches) {
    as(stats, BatchStats);
    as(stats.summary.headcount, BatchHeadcount);
    if (stats.laying) as(stats.laying, LayingStats);
    reviveGrowth(stats.growth);
  }
  reviveTimes(data.eggs);
  reviveTimes(data.weighings);
  return data;
}
