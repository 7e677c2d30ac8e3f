import { useCallback } from 'react';
import { cx } from './cx';
import type { NavigationModel, ScreenInstance, StackState } from './NavigationModel';
import { ScreenView } from './ScreenView';
import styles from './ScreenView.module.css';
import { useLeaving } from './useLeaving';

const screenKey = (screen: ScreenInstance) => screen.id;

interface StackViewProps {
  model: NavigationModel;
  stack: StackState;
  /** A modal's first screen closes its modal; a root stack's first screen has no back arrow. */
  inModal: boolean;
  exitMs: number;
  /** The whole stack is on its way out (a closing modal): none of its screens is in view any more. */
  leavingAll?: boolean;
}

/**
 * Every screen of a stack stays mounted (a covered screen keeps its state); only the top
 * one is in view. A pushed screen slides in, a popped one slides out.
 */
export function StackView({ model, stack, inModal, exitMs, leavingAll = false }: StackViewProps) {
  const shown = useLeaving(stack.screens, screenKey, exitMs);
  const topId = stack.screens.at(-1)?.id;
  const back = useCallback(
    (screen: ScreenInstance, index: number) => {
      const navigator = model.navigatorOf(screen.id);
      if (index > 0) return () => navigator.pop();
      if (inModal) return () => navigator.dismissModal();
      return null;
    },
    [model, inModal],
  );
  let index = -1;
  return (
    <div className={styles.stack}>
      {shown.map(({ item: screen, entering, leaving }) => {
        if (!leaving) index += 1;
        const covered = !leaving && screen.id !== topId;
        const className = cx(
          styles.screen,
          covered && styles.covered,
          entering && !leaving && styles.enter,
          leaving && styles.leave,
        );
        return (
          <section
            key={screen.id}
            className={className}
            // The screen in view is the page's main content; the ones under it are hidden.
            role={covered || leaving ? undefined : 'main'}
            aria-hidden={covered || leaving || leavingAll || undefined}
            inert={covered || leaving || undefined}
            // Focusable from code only: it takes the keys when it comes up (see useFocusOnTop).
            tabIndex={-1}
            data-screen={screen.name}
            data-screen-id={screen.id}
            onAnimationEnd={(event) => {
              if (event.target === event.currentTarget && styles.enter)
                event.currentTarget.classList.remove(styles.enter);
            }}
          >
            <ScreenView model={model} screen={screen} onBack={leaving ? null : back(screen, index)} />
          </section>
        );
      })}
    </div>
  );
}
