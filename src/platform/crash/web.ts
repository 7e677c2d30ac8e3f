import type { CrashReporter } from './index';

/**
 * Tags uncaught errors with the signed-in user id on the console, which is where a browser
 * build's crash reports end up.
 */
export class WebCrashReporter implements CrashReporter {
  private userId: string | null = null;

  constructor(target: Pick<Window, 'addEventListener'> = window) {
    target.addEventListener('error', (event) => this.report(event.error));
    target.addEventListener('unhandledrejection', (event) => this.report(event.reason));
  }

  setUserId(id: string): void {
    this.userId = id;
  }

  private report(error: unknown): void {
    console.error('崩溃报告', { userId: this.userId }, error);
  }
}
