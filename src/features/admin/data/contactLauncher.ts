import type { UrlLauncher } from '@/core/platform/urlLauncherTypes';

import { ContactLinks } from '../domain/supportContact';

/** Opens a chat or a mail in the phone's apps; answers whether one opened. */
export class ContactLauncher {
  constructor(private readonly launcher: UrlLauncher) {}

  /** The messaging app first; without it, the service's web link. */
  async openWhatsApp(number: string, text: string): Promise<boolean> {
    if (await this.launch(ContactLinks.whatsAppApp(number, text))) return true;
    return this.launch(ContactLinks.whatsAppWeb(number, text));
  }

  openEmail(address: string, subject: string, body: string): Promise<boolean> {
    return this.launch(ContactLinks.email(address, subject, body));
  }

  private async launch(url: string): Promise<boolean> {
    try {
      return await this.launcher.open(url);
    } catch {
      return false;
    }
  }
}
