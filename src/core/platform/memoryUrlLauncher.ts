import type { UrlLauncher } from './urlLauncherTypes';

/** Launcher for tests: keeps the links asked for; `refuse` says which ones no application takes. */
export class MemoryUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  readonly asked: string[] = [];
  refuse: (url: string) => boolean = () => false;

  async open(url: string): Promise<boolean> {
    this.asked.push(url);
    if (this.refuse(url)) return false;
    this.opened.push(url);
    return true;
  }
}
