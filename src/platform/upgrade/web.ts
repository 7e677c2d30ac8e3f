import { checkUpgradeUrl, type Upgrade } from './index';

/** A browser cannot install a package: it opens the download address, and the user takes it from there. */
export class WebUpgrade implements Upgrade {
  constructor(
    private readonly open: (url: string) => void = (url) => {
      window.open(url, '_blank', 'noopener,noreferrer');
    },
  ) {}

  async upgrade(url: string): Promise<void> {
    checkUpgradeUrl(url);
    this.open(url);
  }
}
