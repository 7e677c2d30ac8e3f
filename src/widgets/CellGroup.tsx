/*
 * Flattens the children, hides the top line of the first one if it is a `ListCell`, and draws the
 * rest unchanged.
 */
import { Children, cloneElement, isValidElement, type ReactElement, type ReactNode } from 'react';
import styles from './CellGroup.module.css';
import { ListCell, type ListCellProps } from './ListCell';

export interface CellGroupProps {
  title?: string;
  marginTop?: number;
  children?: ReactNode;
}

/** A white block of rows between two hairlines, with an optional grey caption above. */
export function CellGroup({ title = '', marginTop = 20, children }: CellGroupProps) {
  // `toArray` drops null, undefined and booleans, so a conditional row that is off cannot count as
  // the first. It also gives elements the keys that rendering `rest` as an array needs.
  const rows = Children.toArray(children);
  const [first, ...rest] = rows;
  // The clone overrides the row's own `hideTopLine`. A row wrapped in another component or a
  // fragment has a different type and keeps its line.
  const firstRow =
    isValidElement(first) && first.type === ListCell
      ? cloneElement(first as ReactElement<ListCellProps>, { hideTopLine: true })
      : first;
  return (
    <section style={{ marginTop }}>
      {title !== '' && <h2 className={styles.caption}>{title}</h2>}
      <div className={styles.block}>
        {firstRow}
        {rest}
      </div>
    </section>
  );
}
