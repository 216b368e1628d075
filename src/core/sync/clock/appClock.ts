import { localDateOf, type CalendarDate } from './calendarDate';
import { UtcTime } from './time';

export type DeviceClock = () => number; // epoch milliseconds, possibly fractional

const systemClock: DeviceClock = () =>
  typeof performance !== 'undefined' && typeof performance.timeOrigin === 'number'
    ? performance.timeOrigin + performance.now()
    : Date.now();

// The app's only time source. `now` is the device's time plus the offset to
// the server's clock and never repeats: the sync queue tells a newer change
// from an older one by its stamp, even within one millisecond.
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
    if (micros <= this.last) micros = this.last + 1;
    this.last = micros;
    return UtcTime.fromEpochMicros(micros);
  }

  today(): CalendarDate {
    return localDateOf(this.now());
  }
}
