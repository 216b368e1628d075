/**
 * Reads the settings row leniently and writes it back under the same keys. A text field of the
 * wrong type becomes null instead of throwing, and maintenance counts as on only for the boolean
 * true, so 'true' or 1 reads as off.
 */
type Json = Record<string, unknown>;
const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** The app's settings as the server holds them: support contacts and maintenance. */
export class AppSettingsInfo {
  constructor(
    readonly supportWhatsapp: string | null,
    readonly supportEmail: string | null,
    readonly maintenanceEnabled: boolean,
    readonly maintenanceMessage: string | null,
  ) {}

  static fromJson(map: Json): AppSettingsInfo {
    return new AppSettingsInfo(text(map.support_whatsapp), text(map.support_email), map.maintenance_enabled === true, text(map.maintenance_message));
  }

  toJson(): Json {
    return {
      support_whatsapp: this.supportWhatsapp,
      support_email: this.supportEmail,
      maintenance_enabled: this.maintenanceEnabled,
      maintenance_message: this.maintenanceMessage,
    };
  }
}
