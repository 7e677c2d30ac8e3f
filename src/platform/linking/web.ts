/*
 * Opens an accepted address in a new browsing context, or through the opener it was given.
 */
import { isOpenableUrl, type Linking } from './index';

export class WebLinking implements Linking {
  constructor(
    private readonly open: (url: string) => void = (url) => window.open(url, '_blank', 'noopener'),
  ) {}

  async canOpenURL(url: string): Promise<boolean> {
    return isOpenableUrl(url);
  }

  async openURL(url: string): Promise<void> {
    // Checked here too, for callers that skip canOpenURL; in an async method the throw becomes a
    // rejected promise.
    if (!isOpenableUrl(url)) throw new Error(`无法打开链接: ${url}`);
    this.open(url);
  }
}
