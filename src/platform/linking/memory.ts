import { WebLinking } from './web';

/** Records what was opened instead of leaving the app. */
export class MemoryLinking extends WebLinking {
  readonly opened: string[];

  constructor() {
    const opened: string[] = [];
    super((url) => opened.push(url));
    this.opened = opened;
  }
}
