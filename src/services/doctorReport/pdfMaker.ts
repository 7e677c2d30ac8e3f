import { type Color, PDFDocument, type PDFPage, rgb } from 'pdf-lib';
import { formatTime } from '../../shared/dateUtil';
import { FontSet } from './FontSet';
import type { FontFiles } from './fontSlices';
import {
  type ChartPoint,
  type DoctorReportData,
  type DoctorReportInput,
  doctorReportData,
} from './reportData';
import { wrapText } from './wrapText';

/** A4 in points, the paper a doctor's printer takes. */
const PAGE_WIDTH = 595.28;
const PAGE_HEIGHT = 841.89;
const MARGIN = 42;
const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
const FOOTER_Y = PAGE_HEIGHT - 28;
/** Where the content of a page must end, above the footer. */
const CONTENT_BOTTOM = PAGE_HEIGHT - 48;

const ink = rgb(0.13, 0.13, 0.16);
const grey = rgb(0.42, 0.42, 0.46);
const rule = rgb(0.82, 0.82, 0.86);
const band = rgb(0.95, 0.95, 0.97);
/** The app's own colour for weight, and an orange that tells body fat apart in grey print too. */
const weightColour = rgb(0x73 / 255, 0x70 / 255, 0xaa / 255);
const bodyfatColour = rgb(0xd9 / 255, 0x6a / 255, 0x1e / 255);

const LABELS = {
  changes: '期间变化（首次 → 末次）',
  changeColumns: ['项目', '首次日期', '首次', '末次日期', '末次', '变化'],
  notes: '测量说明',
  table: '测量记录',
  tableGoesOn: '测量记录（续）',
  noData: '所选期间没有测量数据',
  page: (index: number, count: number) => `第 ${index} 页，共 ${count} 页`,
};

export type ReportStep = 'fonts' | 'layout' | 'done';

export interface ReportProgress {
  step: ReportStep;
  /** 0 to 1 */
  share: number;
}

export interface MadeReport {
  bytes: Uint8Array;
  pageCount: number;
  /** characters that no font of the report could draw */
  missing: string[];
}

/** Every text the layout may draw, so the fonts are fetched before the first page is drawn. */
function textsOf(data: DoctorReportData): string[] {
  const texts: string[] = [];
  const walk = (value: unknown) => {
    if (typeof value === 'string') texts.push(value);
    else if (Array.isArray(value)) value.forEach(walk);
    else if (value && typeof value === 'object') Object.values(value).forEach(walk);
  };
  walk(data);
  walk({ ...LABELS, page: LABELS.page(0, 0) });
  // Axis labels and page numbers: digits, signs and the dates' separators.
  texts.push('0123456789.-−+%：: ');
  return texts;
}

/** The page being filled and where its next line goes, top down. */
class Writer {
  page: PDFPage;
  y = MARGIN;
  readonly pages: PDFPage[] = [];

  constructor(
    private readonly doc: PDFDocument,
    readonly fonts: FontSet,
  ) {
    this.page = this.newPage();
  }

  newPage(): PDFPage {
    this.page = this.doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
    this.pages.push(this.page);
    this.y = MARGIN;
    return this.page;
  }

  /** Starts a new page unless `height` more still fits on this one. */
  room(height: number): boolean {
    if (this.y + height <= CONTENT_BOTTOM) return false;
    this.newPage();
    return true;
  }

  /** Draws one line with its baseline at `top` (from the top of the page). */
  text(text: string, x: number, top: number, size: number, colour: Color = ink, page = this.page): void {
    let left = x;
    for (const run of this.fonts.runs(text)) {
      page.drawText(run.text, { x: left, y: PAGE_HEIGHT - top, size, font: run.font, color: colour });
      left += run.font.widthOfTextAtSize(run.text, size);
    }
  }

  width(text: string, size: number): number {
    return this.fonts.width(text, size);
  }

  wrap(text: string, size: number, width: number): string[] {
    return wrapText(text, width, (line) => this.width(line, size));
  }

  paragraph(text: string, size: number, colour: Color = ink): void {
    const leading = size * 1.55;
    for (const line of this.wrap(text, size, CONTENT_WIDTH)) {
      this.room(leading);
      this.y += leading;
      this.text(line, MARGIN, this.y - leading * 0.3, size, colour);
    }
  }

  line(
    x1: number,
    y1: number,
    x2: number,
    y2: number,
    colour: Color,
    thickness = 0.6,
    dash?: number[],
  ): void {
    this.page.drawLine({
      start: { x: x1, y: PAGE_HEIGHT - y1 },
      end: { x: x2, y: PAGE_HEIGHT - y2 },
      thickness,
      color: colour,
      ...(dash ? { dashArray: dash } : {}),
    });
  }

  heading(text: string): void {
    this.room(40);
    this.y += 26;
    this.text(text, MARGIN, this.y, 13);
    this.y += 8;
  }
}

function drawHeader(w: Writer, data: DoctorReportData): void {
  w.y += 22;
  w.text(data.title, MARGIN, w.y, 19);
  const madeOnWidth = w.width(data.madeOn, 9);
  w.text(data.madeOn, PAGE_WIDTH - MARGIN - madeOnWidth, w.y, 9, grey);
  w.y += 10;
  w.line(MARGIN, w.y, PAGE_WIDTH - MARGIN, w.y, weightColour, 1.2);

  // The profile as label and value pairs, in as many lines as the name needs.
  w.y += 8;
  let x = MARGIN;
  const size = 11;
  const leading = 20;
  w.y += leading * 0.75;
  for (const { label, value } of data.profile) {
    const pair = `${label}：${value}`;
    const width = w.width(pair, size);
    if (x > MARGIN && x + width > PAGE_WIDTH - MARGIN) {
      x = MARGIN;
      w.y += leading;
    }
    if (width > CONTENT_WIDTH) {
      // A very long name takes whole lines of its own.
      const lines = w.wrap(pair, size, CONTENT_WIDTH);
      lines.forEach((line, index) => {
        w.text(line, MARGIN, w.y, size);
        if (index < lines.length - 1) w.y += leading;
      });
      x = PAGE_WIDTH;
      continue;
    }
    w.text(`${label}：`, x, w.y, size, grey);
    w.text(value, x + w.width(`${label}：`, size), w.y, size);
    x += width + 26;
  }
  w.y += leading;
  w.text(data.rangeText, MARGIN, w.y, size, grey);
  w.y += 6;
}

/** Grid lines of the chart; both axes put a round value on each. */
const GRID_STEPS = 4;

/** A round step (1, 2 or 5 times a power of ten) whose `GRID_STEPS` steps span the values. */
function axis(values: number[]): { min: number; max: number; step: number } {
  let low = Math.min(...values);
  let high = Math.max(...values);
  if (high - low < 1e-9) {
    low -= 0.5;
    high += 0.5;
  }
  let power = 10 ** Math.floor(Math.log10((high - low) / GRID_STEPS));
  for (;;) {
    for (const m of [1, 2, 5]) {
      const step = m * power;
      const min = Math.floor(low / step) * step;
      if (min + GRID_STEPS * step >= high) return { min, max: min + GRID_STEPS * step, step };
    }
    power *= 10;
  }
}

const tickText = (value: number, step: number) => value.toFixed(step < 1 ? 1 : 0);

function drawChart(w: Writer, data: DoctorReportData): void {
  const { chart } = data;
  const height = 210;
  w.heading(chart.title);
  w.room(height + 10);
  const top = w.y + 26;
  const bottom = w.y + height - 22;
  const left = MARGIN + 34;
  const right = PAGE_WIDTH - MARGIN - (chart.bodyfat ? 34 : 6);

  // The legend, above the plot.
  let legendX = left;
  const legend = (title: string, colour: Color) => {
    w.line(legendX, w.y + 12, legendX + 18, w.y + 12, colour, 2);
    w.text(title, legendX + 23, w.y + 15, 9, grey);
    legendX += 23 + w.width(title, 9) + 20;
  };
  legend(chart.weightTitle, weightColour);
  if (chart.bodyfat) legend(chart.bodyfatTitle, bodyfatColour);

  const span = Math.max(chart.to - chart.from, 1);
  const xOf = (time: number) => left + ((time - chart.from) / span) * (right - left);

  const weightAxis = chart.weight.length > 0 ? axis(chart.weight.map((p) => p.value)) : null;
  const fatPoints = chart.bodyfat ?? [];
  const fatAxis = fatPoints.length > 0 ? axis(fatPoints.map((p) => p.value)) : null;

  // Grid and the weight axis on the left, body fat on the right.
  for (let i = 0; i <= GRID_STEPS; i++) {
    const y = bottom - ((bottom - top) * i) / GRID_STEPS;
    w.line(left, y, right, y, rule, i === 0 ? 0.8 : 0.4);
    if (weightAxis) {
      const value = weightAxis.min + weightAxis.step * i;
      const text = tickText(value, weightAxis.step);
      w.text(text, left - 5 - w.width(text, 8), y + 3, 8, grey);
    }
    if (fatAxis) {
      const value = fatAxis.min + fatAxis.step * i;
      w.text(tickText(value, fatAxis.step), right + 5, y + 3, 8, grey);
    }
  }

  // Dates under the plot: the first and last day and three between.
  const labels = 5;
  for (let i = 0; i < labels; i++) {
    const time = chart.from + ((chart.to - 1 - chart.from) * i) / (labels - 1);
    const text = formatTime(Math.round(time), 'YYYY-MM-DD');
    const x = xOf(time);
    const textWidth = w.width(text, 8);
    const at = Math.min(Math.max(x - textWidth / 2, left - 10), right + 10 - textWidth);
    w.line(x, bottom, x, bottom + 3, rule, 0.6);
    w.text(text, at, bottom + 13, 8, grey);
  }

  const series = (points: ChartPoint[], scale: { min: number; max: number }, colour: Color) => {
    const yOf = (value: number) => bottom - ((value - scale.min) / (scale.max - scale.min)) * (bottom - top);
    const at = points.map((p) => ({ x: xOf(p.time), y: yOf(p.value) }));
    if (at.length > 1) {
      const path = at.map((p, i) => `${i === 0 ? 'M' : 'L'} ${p.x.toFixed(2)} ${p.y.toFixed(2)}`).join(' ');
      // SVG paths run top down from the page's top left corner, as the layout does.
      w.page.drawSvgPath(path, { x: 0, y: PAGE_HEIGHT, borderColor: colour, borderWidth: 1.4 });
    }
    // Dots while they stay apart; a long range is read from the line.
    if (at.length <= 90) {
      for (const p of at)
        w.page.drawCircle({
          x: p.x,
          y: PAGE_HEIGHT - p.y,
          size: 2.2,
          color: colour,
          borderColor: rgb(1, 1, 1),
        });
    }
  };
  if (weightAxis) series(chart.weight, weightAxis, weightColour);
  if (fatAxis) series(fatPoints, fatAxis, bodyfatColour);
  if (!weightAxis) w.text(LABELS.noData, left + 10, (top + bottom) / 2, 10, grey);
  w.y += height;
}

interface TableOptions {
  columns: string[];
  rows: string[][];
  /** title of the table on the pages it goes on to */
  goesOn?: string;
  /** called at each new page with the rows drawn so far */
  onPage?: (rowsDone: number) => Promise<void>;
}

const CELL_SIZE = 9;
const CELL_PADDING = 4;

/** Each column as wide as its widest cell, the room left shared out; too wide, all shrink alike. */
function columnWidths(w: Writer, columns: string[], rows: string[][]): number[] {
  const natural = columns.map(
    (head, index) =>
      Math.max(w.width(head, CELL_SIZE), ...rows.map((row) => w.width(row[index] ?? '', CELL_SIZE))) +
      3 * CELL_PADDING,
  );
  const sum = natural.reduce((a, b) => a + b, 0);
  if (sum >= CONTENT_WIDTH) return natural.map((width) => (width * CONTENT_WIDTH) / sum);
  const extra = (CONTENT_WIDTH - sum) / columns.length;
  return natural.map((width) => width + extra);
}

async function drawTable(w: Writer, { columns, rows, goesOn, onPage }: TableOptions): Promise<void> {
  const size = CELL_SIZE;
  const rowHeight = 17;
  const widths = columnWidths(w, columns, rows);
  const xs: number[] = [];
  let x = MARGIN;
  for (const width of widths) {
    xs.push(x);
    x += width;
  }
  const drawRow = (cells: string[], head: boolean, shaded: boolean) => {
    if (shaded || head) {
      w.page.drawRectangle({
        x: MARGIN,
        y: PAGE_HEIGHT - w.y - rowHeight,
        width: CONTENT_WIDTH,
        height: rowHeight,
        color: head ? rgb(0.9, 0.9, 0.95) : band,
      });
    }
    cells.forEach((cell, index) => {
      const cellX = xs[index] ?? MARGIN;
      const cellWidth = (widths[index] ?? 0) - 2 * CELL_PADDING;
      // A cell too long for its column loses its end, marked, rather than running into the next one.
      let text = cell;
      while (text.length > 1 && w.width(text, size) > cellWidth) text = `${[...text].slice(0, -2).join('')}…`;
      w.text(text, cellX + CELL_PADDING, w.y + 12, size);
    });
    w.y += rowHeight;
  };
  w.room(rowHeight * 2);
  drawRow(columns, true, false);
  for (const [index, cells] of rows.entries()) {
    if (w.room(rowHeight)) {
      await onPage?.(index);
      if (goesOn) w.heading(goesOn);
      drawRow(columns, true, false);
    }
    drawRow(cells, false, index % 2 === 1);
  }
  w.line(MARGIN, w.y, PAGE_WIDTH - MARGIN, w.y, rule);
}

function drawFooters(w: Writer, data: DoctorReportData): void {
  const count = w.pages.length;
  w.pages.forEach((page, index) => {
    const numbers = LABELS.page(index + 1, count);
    w.text(data.footer, MARGIN, FOOTER_Y, 8, grey, page);
    w.text(numbers, PAGE_WIDTH - MARGIN - w.width(numbers, 8), FOOTER_Y, 8, grey, page);
  });
}

/**
 * The doctor's report of one member over a range of days as a PDF: profile, a weight and body-fat
 * chart drawn as vector paths, the changes over the range, what the figures can be trusted to,
 * and the table of measurements, continued over as many pages as it takes.
 */
export async function makeDoctorReportPdf(
  input: DoctorReportInput,
  files: FontFiles,
  onProgress: (progress: ReportProgress) => void = () => {},
): Promise<MadeReport> {
  const data = doctorReportData(input);
  const doc = await PDFDocument.create();
  doc.setTitle(`${data.title} ${data.profile[0]?.value ?? ''}`);
  doc.setLanguage('zh-CN');
  doc.setCreator('Orvane');
  doc.setProducer('Orvane');
  // Fetching the fonts is the slow part: it carries most of the progress.
  const fonts = await FontSet.load(doc, files, textsOf(data), ({ done, total }) =>
    onProgress({ step: 'fonts', share: total === 0 ? 0.8 : (0.8 * done) / total }),
  );
  onProgress({ step: 'layout', share: 0.85 });

  const w = new Writer(doc, fonts);
  drawHeader(w, data);
  drawChart(w, data);
  if (data.changes.length > 0) {
    w.heading(LABELS.changes);
    await drawTable(w, {
      columns: LABELS.changeColumns,
      rows: data.changes.map((c) => [c.name, c.firstDate, c.first, c.lastDate, c.last, c.change]),
    });
  }
  w.heading(LABELS.notes);
  for (const note of data.notes) w.paragraph(note, 9.5, ink);
  w.heading(LABELS.table);
  if (data.rows.length === 0) w.paragraph(LABELS.noData, 10, grey);
  else
    await drawTable(w, {
      columns: data.columns,
      rows: data.rows,
      goesOn: LABELS.tableGoesOn,
      // Years of weighings make dozens of pages: the screen gets its turn between them.
      onPage: async (rowsDone) => {
        onProgress({ step: 'layout', share: 0.85 + (0.1 * rowsDone) / data.rows.length });
        await new Promise((resolve) => setTimeout(resolve, 0));
      },
    });
  drawFooters(w, data);

  const bytes = await doc.save({ objectsPerTick: 200 });
  onProgress({ step: 'done', share: 1 });
  return {
    bytes,
    pageCount: w.pages.length,
    missing: fonts.missing.map((codePoint) => String.fromCodePoint(codePoint)),
  };
}
