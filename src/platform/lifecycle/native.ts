import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLifecycle } from './index';

/** What is used of @capacitor/app's `App`. */
export interface ResumeSource {
  addListener(eventName: 'resume', listener: () => void): Promise<PluginListenerHandle>;
}

/**
 * The shell's "resume" (the WebView's page visibility does not follow the app on every phone) and
 * the WebView's network events, which the shells pass on from the system.
 */
export class NativeLifecycle implements AppLifecycle {
  constructor(
    private readonly app: ResumeSource,
    private readonly target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
  ) {}

  onForeground(listener: () => void): () => void {
    const handle = this.app.addListener('resume', listener);
    return () => {
      void handle.then((registered) => registered.remove());
    };
  }

  onOnline(listener: () => void): () => void {
    this.target.addEventListener('online', listener);
    return () => this.target.removeEventListener('online', listener);
  }
}
