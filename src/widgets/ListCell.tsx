/*
 * Draws one list row: title and detail, or caller-supplied content, with at most one thing at the
 * right end. ListCell decides up front whether there is content and whether an arrow is due, since
 * the arrow also affects the detail's padding. It then leaves the right end to RightEnd, which
 * tries the custom view, the icon and the arrow in that order. The row acts as a button only when
 * a press handler is given.
 */
import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { img } from '../assets/img/img';
import styles from './ListCell.module.css';
import { platformOS } from './platformOS';

export type ListCellIcon = 'info' | 'error' | 'complete' | 'none';

export interface ListCellProps {
  title?: string;
  titleColor?: string;
  detail?: string;
  onPress?: () => void;
  hideTopLine?: boolean;
  /** Shown at the right end in place of icon or arrow. */
  detailView?: ReactNode;
  showArrow?: boolean;
  rightIcon?: ListCellIcon;
  /** Red dot after the title. */
  badge?: boolean;
  /** In a list to choose from: whether this row is the one chosen (the tick alone says it only to the eye). */
  selected?: boolean;
  /** Replaces the title and detail texts: the title (when not empty), then this. */
  children?: ReactNode;
  style?: CSSProperties;
}

/**
 * 'none' has no picture, so it is excluded from the keys; RightEnd must return before the lookup
 * for it.
 */
const ICONS: Record<Exclude<ListCellIcon, 'none'>, string> = {
  info: 'img/icon_info.png',
  error: 'img/icon_error.png',
  complete: 'img/icon_complete.png',
};

function cx(...names: Array<string | false | undefined>): string {
  return names.filter(Boolean).join(' ');
}

/** One row of a settings-style list. */
export function ListCell({
  title = '',
  titleColor = 'black',
  detail = '',
  onPress,
  hideTopLine = false,
  detailView,
  showArrow = false,
  rightIcon,
  badge = false,
  selected,
  children,
  style,
}: ListCellProps) {
  // A child of false, as left by `condition && <X />`, falls back to title and detail, while 0 or
  // an empty string still counts as content.
  const hasContent = children !== undefined && children !== null && children !== false;
  // A pressable row gets an arrow by itself unless it has its own content; then showArrow must ask
  // for it. Any detailView or rightIcon, even 'none', suppresses it.
  const arrowShown =
    detailView === undefined &&
    rightIcon === undefined &&
    (showArrow || (onPress !== undefined && !hasContent));
  // The badge sits inside the title, so a row with content and an empty title shows no badge
  // either.
  const titleView =
    title !== '' || !hasContent ? (
      <span className={styles.title} style={{ color: titleColor }}>
        {title}
        {badge && <span className={styles.badge} data-part="badge" />}
      </span>
    ) : null;

  const pressProps = onPress
    ? {
        role: 'button',
        tabIndex: 0,
        'aria-pressed': selected,
        onClick: onPress,
        onKeyDown: (event: KeyboardEvent) => {
          // A div has no keyboard activation of its own, so Enter and Space are handled here;
          // preventDefault keeps Space from scrolling the page.
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            onPress();
          }
        },
      }
    : {};

  return (
    <div
      className={cx(styles.row, onPress && styles.pressable, onPress && styles[platformOS()])}
      style={style}
      {...pressProps}
    >
      {!hideTopLine && <div className={styles.topLine} data-part="topLine" />}
      <div className={styles.content}>
        {titleView}
        {hasContent ? (
          <div className={styles.children}>{children}</div>
        ) : (
          detail !== '' && (
            <span className={cx(styles.detail, !arrowShown && styles.detailPadded)}>{detail}</span>
          )
        )}
      </div>
      <RightEnd detailView={detailView} rightIcon={rightIcon} arrowShown={arrowShown} />
    </div>
  );
}

function RightEnd({
  detailView,
  rightIcon,
  arrowShown,
}: {
  detailView: ReactNode | undefined;
  rightIcon: ListCellIcon | undefined;
  arrowShown: boolean;
}) {
  // Compared with undefined, not truthiness: a null detailView still claims the right end and
  // leaves it empty.
  if (detailView !== undefined) {
    return (
      <div className={styles.end} data-part="detailView">
        {detailView}
      </div>
    );
  }
  if (rightIcon !== undefined) {
    // 'none' keeps the end empty even when showArrow is set.
    if (rightIcon === 'none') return null;
    return (
      <div className={styles.end}>
        <img className={styles.endIcon} src={img(ICONS[rightIcon])} alt="" data-part={`icon-${rightIcon}`} />
      </div>
    );
  }
  if (!arrowShown) return null;
  return (
    <div className={styles.end}>
      <img className={styles.arrow} src={img('img/common_right_arrow.png')} alt="" data-part="arrow" />
    </div>
  );
}
