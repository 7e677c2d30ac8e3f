/*
 * Draws the bar at the top of a screen: left buttons or a back arrow, a title or custom view, then
 * right buttons. The style picks the layout, and values it leaves out come from DEFAULT_BAR.
 * Presses go to the model with the screen's id, while the back arrow calls the handler it was
 * given. A custom view is looked up in the model by name and fetched first if its code is not
 * there yet.
 */
import { type ComponentType, useEffect, useState } from 'react';
import { cx } from './cx';
import type { NavBarButton, NavigatorStyle } from './index';
import type { NavigationModel, ScreenInstance } from './NavigationModel';
import styles from './ScreenView.module.css';

/** Without a style of its own a bar is white with dark text; the app gives its look by `appStyle`. */
const DEFAULT_BAR = { background: '#ffffff', text: '#000000', height: 44 };

/**
 * Colours, height and the custom view are read from `style` alone, so whoever draws the bar must
 * pass the style that is in force.
 */
interface NavBarProps {
  model: NavigationModel;
  screen: ScreenInstance;
  style: NavigatorStyle;
  /** The arrow that closes this screen; null at the root of a stack. */
  onBack: (() => void) | null;
}

export function NavBar({ model, screen, style, onBack }: NavBarProps) {
  const textColor = style.navBarTextColor ?? DEFAULT_BAR.text;
  // Falls back in steps: with only navBarTextColor '#fff' set, the buttons are white too; with
  // neither set they are '#000000'. A button's own buttonColor still beats this one.
  const buttonColor = style.navBarButtonColor ?? textColor;
  const press = (id: string) => model.pressNavBarButton(screen.id, id);
  const left = screen.buttons.leftButtons;
  const customName = style.navBarCustomView;
  // With 'fill' the custom view takes the whole bar, so neither the back arrow nor any button is
  // drawn and the view must offer its own way out. Any other alignment puts it in place of the
  // title.
  const fill = style.navBarComponentAlignment === 'fill';
  return (
    <header
      className={cx(styles.bar, style.navBarNoBorder && styles.barNoBorder)}
      style={{
        background: style.navBarBackgroundColor ?? DEFAULT_BAR.background,
        color: textColor,
        height: style.navBarHeight ?? DEFAULT_BAR.height,
      }}
    >
      {customName && fill ? (
        <div className={styles.customViewFill}>
          <CustomView model={model} name={customName} props={style.navBarCustomViewInitialProps} />
        </div>
      ) : (
        <>
          <div className={styles.barLeft} style={{ color: buttonColor }}>
            {left && left.length > 0 ? (
              <BarButtons buttons={left} onPress={press} />
            ) : (
              onBack && <BackButton title={screen.backButtonTitle} onPress={onBack} />
            )}
          </div>
          {customName ? (
            <div className={styles.customView}>
              <CustomView model={model} name={customName} props={style.navBarCustomViewInitialProps} />
            </div>
          ) : (
            <h1 className={styles.title}>{screen.title ?? ''}</h1>
          )}
          <div className={styles.barRight} style={{ color: buttonColor }}>
            <BarButtons buttons={screen.buttons.rightButtons ?? []} onPress={press} />
          </div>
        </>
      )}
    </header>
  );
}

/**
 * Ids serve as React keys and as what a press reports, so they must differ within one side. A
 * button without a title, such as one with only an icon, is announced by its id.
 */
function BarButtons({ buttons, onPress }: { buttons: NavBarButton[]; onPress: (id: string) => void }) {
  return buttons.map((button) => (
    <button
      key={button.id}
      type="button"
      className={styles.barButton}
      disabled={button.disabled}
      style={button.buttonColor ? { color: button.buttonColor } : undefined}
      onClick={() => onPress(button.id)}
      aria-label={button.title ? undefined : button.id}
    >
      {button.icon && <img src={button.icon} alt="" />}
      {button.title}
    </button>
  ));
}

/**
 * The fixed aria-label names the button whatever the title is, even an empty one.
 */
function BackButton({ title, onPress }: { title: string | undefined; onPress: () => void }) {
  return (
    <button type="button" className={styles.barButton} onClick={onPress} aria-label="返回">
      <svg className={styles.backArrow} viewBox="0 0 24 24" aria-hidden="true">
        <path
          d="M15 4.5 7.5 12l7.5 7.5"
          fill="none"
          stroke="currentColor"
          strokeWidth="2"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
      {title}
    </button>
  );
}

function CustomView({
  model,
  name,
  props,
}: {
  model: NavigationModel;
  name: string;
  props: Record<string, unknown> | undefined;
}) {
  const Component = model.componentOf(name);
  // True only for a name whose code is still to come; a name the model doesn't know is not
  // loading.
  const loading = !Component && model.isLoading(name);
  // The value is never read. Changing it makes the view draw again, and this time componentOf
  // finds the component.
  const [, loaded] = useState(false);
  // A bar view fetched on first use: the bar stays blank for the moment its code takes.
  useEffect(() => {
    if (!loading) return;
    let current = true;
    model.loadScreen(name).then(
      () => current && loaded(true),
      (error: unknown) => console.error(`Bar view ${name} could not be loaded`, error),
    );
    return () => {
      current = false;
    };
  }, [model, name, loading]);
  if (loading) return null;
  // Neither registered nor on its way: the name itself is shown in the title's place.
  if (!Component) return <span className={styles.title}>{name}</span>;
  const Typed = Component as unknown as ComponentType<Record<string, unknown>>;
  return <Typed {...props} />;
}
