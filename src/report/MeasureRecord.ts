import type { Measure } from '../storage/Measure';

/**
 * What the rules and the report read from a measurement: a stored record, or a plain one in
 * which any field may be missing.
 */
export type MeasureRecord = Partial<Measure>;
