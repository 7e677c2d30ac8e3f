import { type CSSProperties, useReducer, useRef } from 'react';
import { img } from '../assets/img/img';
import type { ReportItem } from '../report/ReportItem';
import { uncertaintyNotes } from '../report/uncertainty';
import { round } from '../shared/round';
import { levelBarGeometry } from './levelBarGeometry';
import styles from './ReportItemView.module.css';
import { levelTextColor, toneColor } from './theme';
import { useElementWidth } from './useElementWidth';

export interface ReportItemViewProps {
  data: ReportItem;
}

const VALUE_COLOR = '#4f4f4f';
/** The level pill's background: the level colour at alpha 0x18. */
const PILL_ALPHA = '18';

/** "比标准值少 1.23 公斤": the distance from the standard band, in the item's unit. */
export function offsetText(item: Pick<ReportItem, 'offset' | 'unit'>): string {
  const side = item.offset > 0 ? '比标准值多 ' : '比标准值少 ';
  return `${side}${round(Math.abs(item.offset), 2)} ${item.unit}`;
}

/** One metric of a report; a tap anywhere expands it to show the level bar and the advice, a second tap folds it. */
export function ReportItemView({ data }: ReportItemViewProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const toggle = () => {
    data.toggleExtend();
    redraw();
  };
  const levelColor = data.levelColor ? toneColor(data.levelColor) : VALUE_COLOR;
  const levelText = levelTextColor(levelColor);
  const valueColor = data.isBodyShape ? levelText : VALUE_COLOR;
  const notes = data.isExtend ? uncertaintyNotes(data) : [];
  return (
    // biome-ignore lint/a11y/useSemanticElements: a row holding a bar and paragraphs cannot be a button
    <div
      className={styles.row}
      role="button"
      tabIndex={0}
      aria-expanded={data.isExtend}
      data-item={data.name}
      onClick={toggle}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          toggle();
        }
      }}
    >
      <div className={styles.titleLine}>
        {data.icon !== '' && <img className={styles.icon} src={img(data.icon)} alt="" />}
        <span className={styles.name}>{data.name}</span>
        <span className={styles.valueBox}>
          <span className={styles.value} style={{ color: valueColor }} data-role="value">
            {String(data.value)}
          </span>
          {data.unit !== '' && <span className={styles.unit}>{data.unit}</span>}
        </span>
      </div>
      {data.offset !== 0 && (
        <div className={styles.offsetLine}>
          <span className={styles.offsetText} data-role="offset">
            {offsetText(data)}
          </span>
          {data.levelName !== null && (
            <span
              className={styles.pill}
              style={{ color: levelText, backgroundColor: `${levelColor}${PILL_ALPHA}` }}
              data-role="level"
            >
              {data.levelName}
            </span>
          )}
        </div>
      )}
      {data.isExtend && (
        <div className={styles.extension}>
          {data.showBar && data.bar.length > 0 && <LevelBar item={data} />}
          {notes.length > 0 && (
            <div className={styles.uncertainty} data-role="uncertainty">
              {notes.map((note) => (
                <p key={note} className={styles.uncertaintyNote}>
                  {note}
                </p>
              ))}
            </div>
          )}
          {data.desc !== '' && <p className={styles.desc}>{data.desc}</p>}
        </div>
      )}
      <div className={data.isExtend ? styles.separatorFull : styles.separator} />
    </div>
  );
}

/** Boundaries over the joins, the coloured segments with their level names, and the marker on the item's level. */
function LevelBar({ item }: { item: ReportItem }) {
  const ref = useRef<HTMLDivElement>(null);
  const geometry = levelBarGeometry(item, useElementWidth(ref));
  const { segmentWidth, labelPadding } = geometry;
  const last = item.bar.length - 1;
  return (
    <div ref={ref} className={styles.levelBar} data-role="level-bar">
      <div className={styles.labels} style={{ paddingLeft: labelPadding, paddingRight: labelPadding }}>
        {item.boundaries.map((boundary, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: boundaries are fixed for the life of the item
          <span key={index} className={styles.label} style={{ width: segmentWidth }} data-role="boundary">
            {/* As the item holds it: text keeps its decimals, numbers show without trailing zeros. */}
            {String(boundary)}
          </span>
        ))}
      </div>
      <div className={styles.segments}>
        {item.bar.map((tone, index) => {
          const segmentStyle: CSSProperties = {
            width: segmentWidth,
            backgroundColor: toneColor(tone),
            borderTopLeftRadius: index === 0 ? 2 : 0,
            borderBottomLeftRadius: index === 0 ? 2 : 0,
            borderTopRightRadius: index === last ? 2 : 0,
            borderBottomRightRadius: index === last ? 2 : 0,
          };
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: one segment per level, in level order
            <div key={index} className={styles.segmentCell} style={{ width: segmentWidth }}>
              <div className={styles.segment} style={segmentStyle} data-role="segment">
                {index === geometry.markerSegment && (
                  <span
                    className={styles.marker}
                    style={{ left: geometry.markerLeft, borderColor: toneColor(tone) }}
                    data-role="marker"
                  />
                )}
              </div>
              <span className={styles.levelName}>{item.levelNames[index] ?? ''}</span>
            </div>
          );
        })}
      </div>
    </div>
  );
}
