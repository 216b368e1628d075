import { logger } from '@/core/log';

import {
  broadcast,
  FALLBACK_TIME_ZONE,
  notificationIdOf,
  notificationKey,
  type NotificationScheduler,
  type WallClockTime,
} from './notificationsTypes';

const log = logger('Rappels');

/** A tap on a delivered notification: `key` tells one delivery from another. */
export type NotificationTap = { key: string; payload: string | null };

export type FacilityRequest = {
  id: string;
  title: string;
  body: string;
  payload: string;
  /** An instant, or a time of day for a notification repeated every day. */
  at: { instant: Date } | { daily: { hour: number; minute: number } };
};

/**
 * What the phone's notification module offers. It picks exact alarms when the
 * system allows them to the app, else inexact ones, both allowed while idle.
 */
export interface NotificationFacility {
  deviceTimeZone(): string | null;
  /** Sets up the channel and the look, and reports every tap from now on. */
  initialise(onTap: (tap: NotificationTap) => void): Promise<void>;
  /** The tap that started the app, if it was started by one. */
  launchTap(): Promise<NotificationTap | null>;
  requestPermission(): Promise<boolean | null>;
  schedule(request: FacilityRequest): Promise<void>;
  showNow(request: Omit<FacilityRequest, 'at'>): Promise<void>;
  scheduledIds(): Promise<string[]>;
  cancel(id: string): Promise<void>;
  cancelAll(): Promise<void>;
}

function zoneIsKnown(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

function runtimeZone(): string | null {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? null;
  } catch {
    return null;
  }
}

/** Milliseconds the zone's clock shows ahead of UTC at that instant. */
function zoneOffsetAt(zone: string, epochMs: number): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(new Date(epochMs));
  const n = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const shown = Date.UTC(n('year'), n('month') - 1, n('day'), n('hour') % 24, n('minute'), n('second'));
  return shown - Math.floor(epochMs / 1000) * 1000;
}

/**
 * The instant at which the zone's clock shows that time (seconds zero). A time
 * that a change to summer time skips lands just after the change.
 */
export function zonedInstant(time: WallClockTime, zone: string): Date {
  if (zone === runtimeZone()) return new Date(time.year, time.month - 1, time.day, time.hour, time.minute);
  const naive = Date.UTC(time.year, time.month - 1, time.day, time.hour, time.minute);
  try {
    const first = naive - zoneOffsetAt(zone, naive);
    const second = naive - zoneOffsetAt(zone, first);
    // In a skipped hour neither reads back as asked: take the later one.
    return new Date(zoneOffsetAt(zone, second) === naive - second ? second : Math.max(first, second));
  } catch {
    // Only the fallback zone gets here without Intl data; it keeps UTC all year.
    return new Date(naive);
  }
}

/** Local notifications through the phone's module, in the phone's time zone. */
export class LocalNotificationScheduler implements NotificationScheduler {
  private readonly tapped = broadcast<string>();
  private readonly seenTaps = new Set<string>();
  private initialised: Promise<void> | null = null;
  private zone = FALLBACK_TIME_ZONE;

  constructor(private readonly facility: NotificationFacility) {}

  readonly taps = this.tapped.stream;

  get timeZone(): string {
    return this.zone;
  }

  init(): Promise<void> {
    // A failed set-up is tried again at the next call rather than kept for ever.
    return (this.initialised ??= this.initialise().catch((error: unknown) => {
      this.initialised = null;
      throw error;
    }));
  }

  private async initialise(): Promise<void> {
    let zone: string | null = null;
    try {
      zone = this.facility.deviceTimeZone();
    } catch (error) {
      log.warn('fuseau horaire illisible', error);
    }
    this.zone = zone && zoneIsKnown(zone) ? zone : FALLBACK_TIME_ZONE;
    await this.facility.initialise((tap) => this.onTap(tap));
    const launch = await this.facility.launchTap();
    // After the current work, so that listeners subscribed meanwhile receive it.
    if (launch) queueMicrotask(() => this.onTap(launch));
  }

  // The launch tap can also come through the listener: each delivery counts once.
  private onTap(tap: NotificationTap): void {
    if (!tap.payload || this.seenTaps.has(tap.key)) return;
    this.seenTaps.add(tap.key);
    this.tapped.emit(tap.payload);
  }

  async requestPermission(): Promise<boolean> {
    await this.init();
    return (await this.facility.requestPermission()) === true;
  }

  async schedule(when: WallClockTime, id: number, title: string, body: string, payload: string, daily: boolean): Promise<void> {
    await this.init();
    const at = daily ? { daily: { hour: when.hour, minute: when.minute } } : { instant: zonedInstant(when, this.zone) };
    await this.facility.schedule({ id: notificationKey(id), title, body, payload, at });
  }

  async showNow(id: number, title: string, body: string, payload: string): Promise<void> {
    await this.init();
    await this.facility.showNow({ id: notificationKey(id), title, body, payload });
  }

  async pendingIds(): Promise<number[]> {
    await this.init();
    return (await this.facility.scheduledIds()).map(notificationIdOf).filter((id): id is number => id !== null);
  }

  async cancel(id: number): Promise<void> {
    await this.init();
    await this.facility.cancel(notificationKey(id));
  }

  async cancelAll(): Promise<void> {
    await this.init();
    await this.facility.cancelAll();
  }
}
