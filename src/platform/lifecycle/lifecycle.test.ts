/*
 * Holds the browser, phone and memory lifecycles to one shared test. Each factory wraps its
 * implementation in the same small set of controls, which hide how a return to the foreground or
 * to the network is triggered. The test subscribes to both events, triggers them, unsubscribes and
 * triggers them again.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import type { AppLifecycle } from './index';
import { MemoryLifecycle } from './memory';
import { NativeLifecycle, type ResumeSource } from './native';
import { WebLifecycle } from './web';

/** @capacitor/app as documented: `addListener` answers a handle whose `remove()` stops the listener. */
class FakeApp implements ResumeSource {
  private readonly listeners = new Set<() => void>();

  async addListener(_event: 'resume', listener: () => void): Promise<PluginListenerHandle> {
    // A new wrapper for each registration keeps two registrations of the same function apart in
    // the Set, so a handle removes only its own.
    const entry = () => listener();
    this.listeners.add(entry);
    return { remove: async () => void this.listeners.delete(entry) };
  }

  resume(): void {
    // Loops over a copy, so listeners added or removed during the round do not change who is
    // called in it.
    for (const listener of [...this.listeners]) listener();
  }
}

interface Subject {
  lifecycle: AppLifecycle;
  toForeground(): void;
  toBackground(): void;
  online(): void;
}

function browser(): Subject {
  const page = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const window = new EventTarget();
  const turn = (state: DocumentVisibilityState) => {
    // The state changes before the event goes out, so a listener that reads it sees the new value.
    page.visibilityState = state;
    page.dispatchEvent(new Event('visibilitychange'));
  };
  return {
    lifecycle: new WebLifecycle(page, window),
    toForeground: () => turn('visible'),
    toBackground: () => turn('hidden'),
    online: () => window.dispatchEvent(new Event('online')),
  };
}

function shell(): Subject {
  const app = new FakeApp();
  const window = new EventTarget();
  return {
    lifecycle: new NativeLifecycle(app, window),
    toForeground: () => app.resume(),
    // The fake app has only a resume event, so there is nothing to send for going to the
    // background.
    toBackground: () => {},
    online: () => window.dispatchEvent(new Event('online')),
  };
}

function memory(): Subject {
  const lifecycle = new MemoryLifecycle();
  return {
    lifecycle,
    toForeground: () => lifecycle.comeToForeground(),
    toBackground: () => {},
    online: () => lifecycle.comeOnline(),
  };
}

/**
 * A zero timer fires after the promise callbacks already pending have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe.each([
  ['the browser', browser],
  ['the phone shells', shell],
  ['memory', memory],
])('the app lifecycle in %s', (_, make) => {
  it('tells each return to the foreground and each network return, and nothing once stopped', async () => {
    const subject = make();
    const heard: string[] = [];
    const stopForeground = subject.lifecycle.onForeground(() => heard.push('foreground'));
    const stopOnline = subject.lifecycle.onOnline(() => heard.push('online'));
    // The fake app registers and removes listeners through promises, so the test lets those settle
    // before it triggers anything.
    await settle();
    subject.toBackground();
    subject.toForeground();
    subject.online();
    // In the browser case the step to the background also fires visibilitychange, so a single
    // "foreground" entry shows that hiding the page is not reported.
    expect(heard).toEqual(['foreground', 'online']);

    stopForeground();
    stopOnline();
    await settle();
    subject.toForeground();
    subject.online();
    expect(heard).toEqual(['foreground', 'online']);
  });
});
