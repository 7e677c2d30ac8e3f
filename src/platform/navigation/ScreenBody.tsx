import { Component, type ComponentType, type ErrorInfo, type ReactNode } from 'react';
import { LazyScreen } from './LazyScreen';
import type { NavigationModel, ScreenInstance } from './NavigationModel';
import styles from './ScreenView.module.css';

/** The registered component of a screen with its props and navigator, or a notice naming what is missing. */
export function ScreenBody({ model, screen }: { model: NavigationModel; screen: ScreenInstance }) {
  const Registered = model.componentOf(screen.name);
  if (!Registered && model.isLoading(screen.name)) return <LazyScreen model={model} name={screen.name} />;
  if (!Registered) {
    return (
      <p className={styles.notice} role="note">
        Screen "{screen.name}" is not registered yet.
      </p>
    );
  }
  const Typed = Registered as unknown as ComponentType<Record<string, unknown>>;
  return (
    <ScreenErrorBoundary name={screen.name}>
      <Typed {...screen.passProps} navigator={model.navigatorOf(screen.id)} />
    </ScreenErrorBoundary>
  );
}

interface BoundaryProps {
  name: string;
  children: ReactNode;
}

/** A screen that throws while drawing shows what went wrong instead of taking the whole app down. */
class ScreenErrorBoundary extends Component<BoundaryProps, { error: Error | null }> {
  override state: { error: Error | null } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    console.error(`Screen ${this.props.name} failed to draw`, error, info.componentStack);
  }

  override render() {
    if (this.state.error) {
      return (
        <p className={styles.notice} role="alert">
          Screen "{this.props.name}" failed: {this.state.error.message}
        </p>
      );
    }
    return this.props.children;
  }
}
