/** Installs a new version of the app from its download address (Android). */
export interface Upgrade {
  upgrade(url: string): Promise<void>;
}

/** Only a web address is handed on; a javascript:, data: or file: address is refused. */
export function checkUpgradeUrl(url: string): void {
  let protocol = '';
  try {
    protocol = new URL(url).protocol;
  } catch {
    // reported below
  }
  if (protocol !== 'http:' && protocol !== 'https:') {
    throw new Error(`Cannot upgrade from "${url}": the new version must be an http or https address.`);
  }
}
