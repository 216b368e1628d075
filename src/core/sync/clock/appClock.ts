import { localDateOf, type CalendarDate } from './calendarDate';
import { UtcTime } from './time';

export type DeviceClock = () => number; // epoch milliseconds, possibly fractional

// The wall clock: it follows the time the phone shows, across sleep and changes
// of its setting. A high-resolution timer counted from start-up would not (on
// the phone it stops while the phone sleeps).
const systemClock: DeviceClock = () => Date.now();

// Steps back smaller than this are jitter of the device clock: stamps keep
// increasing across them. A larger step back is a correction, followed at once.
const JITTER_MICROS = 1_000_000;

// The app's only time source: the device's time plus the offset to the
// server's clock. Successive stamps increase within a run of the clock, so
// rapid writes keep their order; when the offset or the device clock is
// corrected back, `now` and `today` follow at once rather than waiting for
// the old time to come round again. The sync queue does not rely on stamps
// never repeating: it keeps each entry's own stamp increasing.
export class AppClock {
  private offsetMicros = 0;
  private last = Number.NEGATIVE_INFINITY;

  constructor(private readonly device: DeviceClock = systemClock) {}

  /** Server time minus device time, in milliseconds. */
  get offsetMillis(): number {
    return this.offsetMicros / 1000;
  }

  set offsetMillis(value: number) {
    this.offsetMicros = Math.round(value * 1000);
  }

  /** Sets the offset from a server time and the device time at which it was read. */
  setOffsetFromServer(server: UtcTime, deviceAt: UtcTime = this.deviceNow()): void {
    this.offsetMicros = server.epochMicros - deviceAt.epochMicros;
  }

  deviceNow(): UtcTime {
    return UtcTime.fromEpochMicros(Math.floor(this.device() * 1000));
  }

  now(): UtcTime {
    let micros = this.deviceNow().epochMicros + this.offsetMicros;
    if (micros <= this.last && this.last - micros < JITTER_MICROS) micros = this.last + 1;
    this.last = micros;
    return UtcTime.fromEpochMicros(micros);
  }

  today(): CalendarDate {
    return localDateOf(this.now());
  }
}
