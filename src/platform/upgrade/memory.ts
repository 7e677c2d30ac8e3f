import { checkUpgradeUrl, type Upgrade } from './index';

/** Records the addresses it was asked to install from. */
export class MemoryUpgrade implements Upgrade {
  readonly requested: string[] = [];

  async upgrade(url: string): Promise<void> {
    checkUpgradeUrl(url);
    this.requested.push(url);
  }
}
