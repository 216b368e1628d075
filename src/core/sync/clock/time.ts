// A UTC instant with microsecond precision. JavaScript's Date stops at
// milliseconds, but stored stamps keep microseconds and the queue relies on
// two successive stamps differing, so the app carries its own type.
export class UtcTime {
  private constructor(readonly epochMicros: number) {}

  static fromEpochMicros(micros: number): UtcTime {
    if (!Number.isSafeInteger(micros)) throw new RangeError(`Instant invalide : ${micros}`);
    return new UtcTime(micros);
  }

  static fromMillis(millis: number): UtcTime {
    return UtcTime.fromEpochMicros(Math.round(millis * 1000));
  }

  static fromDate(date: Date): UtcTime {
    return UtcTime.fromMillis(date.getTime());
  }

  /** Parses ISO-8601 text with a zone ("Z" or ±hh:mm), keeping up to six fraction digits. */
  static parse(text: string): UtcTime {
    const m = /^(\d{4,})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)$/.exec(
      text.trim(),
    );
    if (!m) throw new RangeError(`Date-heure invalide : ${text}`);
    const [, y, mo, d, h, mi, s = '0', frac = '', zone] = m;
    const millis = Date.UTC(+y, +mo - 1, +d, +h, +mi, +s);
    const fracMicros = Number((frac + '000000').slice(0, 6));
    let offsetMinutes = 0;
    if (zone !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
    }
    return UtcTime.fromEpochMicros((millis - offsetMinutes * 60_000) * 1000 + fracMicros);
  }

  get epochMillis(): number {
    return Math.floor(this.epochMicros / 1000);
  }

  toDate(): Date {
    return new Date(this.epochMillis);
  }

  plusMicros(micros: number): UtcTime {
    return UtcTime.fromEpochMicros(this.epochMicros + micros);
  }

  plusSeconds(seconds: number): UtcTime {
    return this.plusMicros(Math.round(seconds * 1_000_000));
  }

  isBefore(other: UtcTime): boolean {
    return this.epochMicros < other.epochMicros;
  }

  isAfter(other: UtcTime): boolean {
    return this.epochMicros > other.epochMicros;
  }

  equals(other: UtcTime): boolean {
    return this.epochMicros === other.epochMicros;
  }

  /** ISO-8601 in UTC: three digits of milliseconds, three more only when the microseconds are not zero. */
  toIso(): string {
    const base = this.toDate().toISOString(); // yyyy-mm-ddThh:mm:ss.mmmZ
    const micros = ((this.epochMicros % 1000) + 1000) % 1000;
    return micros === 0 ? base : `${base.slice(0, -1)}${String(micros).padStart(3, '0')}Z`;
  }

  toString(): string {
    return this.toIso();
  }
}
