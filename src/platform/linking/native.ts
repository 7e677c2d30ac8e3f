import { isOpenableUrl, type Linking } from './index';

/**
 * Inside the shells, a top-level navigation to an address outside the app is handed by Capacitor
 * to the system (browser, dialler, mail), and the app's page stays where it is.
 */
export class NativeLinking implements Linking {
  constructor(private readonly open: (url: string) => void = (url) => window.location.assign(url)) {}

  async canOpenURL(url: string): Promise<boolean> {
    return isOpenableUrl(url);
  }

  async openURL(url: string): Promise<void> {
    if (!isOpenableUrl(url)) throw new Error(`无法打开链接: ${url}`);
    this.open(url);
  }
}
