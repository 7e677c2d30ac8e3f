import type { NavigatorEvent } from './index';
import {
  NavigationModel,
  type NavigationModelOptions,
  type ScreenInstance,
  visibleStack,
} from './NavigationModel';

/**
 * The navigation model with immediate transitions, and a few readings that tests of
 * screens need (what is on top, what a stack holds, a press of a bar button).
 */
export class MemoryNavigation extends NavigationModel {
  constructor(options: Omit<NavigationModelOptions, 'transitionTimer'> = {}) {
    super(options);
  }

  /** The screen the user sees, below any light box. */
  topScreen(): ScreenInstance | undefined {
    return visibleStack(this.state)?.screens.at(-1);
  }

  /** Registered names of the screens in the visible stack, root first. */
  stackNames(): string[] {
    return visibleStack(this.state)?.screens.map((s) => s.name) ?? [];
  }

  /** Presses a button of the top screen's navigation bar. */
  pressTopButton(buttonId: NavigatorEvent['id']): void {
    const top = this.topScreen();
    if (!top) throw new Error('No screen is shown: start a root first.');
    this.pressNavBarButton(top.id, buttonId);
  }
}
