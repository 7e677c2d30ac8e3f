import type { Calc } from '../../platform/calc/index';
import { MeasureCalc } from '../../report/MeasureCalc';
import { BmiRule } from '../../report/rules/BmiRule';
import { BodyShapeRule } from '../../report/rules/BodyShapeRule';
import { dateUtil } from '../../shared/dateUtil';
import { round } from '../../shared/round';
import { isValidMeasure, type Measure } from '../../storage/Measure';
import { computedWithCalibration, type User } from '../../storage/User';
import type { MeasureTable } from '../tables';
import type { ImportProgress, ImportResult, ImportRow } from './ImportRow';
import { CHUNK, yieldToScreen } from './yieldToScreen';

export interface MeasureImportDeps {
  measureDB: Pick<MeasureTable, 'getDetail' | 'saveAll'>;
  /** The account's members, the holder included. */
  users: () => readonly User[];
  calc: Calc;
  /** Asks for a sync soon: the imported measurements wait for the back end like any made here. */
  requestSync: () => void;
}

/** A measurement as exported: every stored field but the upload state, which is this phone's own. */
export type ExportedMeasure = Omit<Measure, 'upload'>;

const DEFAULT_METHOD = 3;
const COMPOSITION_ZERO = {
  water: 0,
  subfat: 0,
  visfat: 0,
  muscleMass: 0,
  muscle: 0,
  bone: 0,
  protein: 0,
  bmr: 0,
  lbm: 0,
  score: 0,
  bodyShape: 0,
  bodyAge: 0,
};

/**
 * Saves imported measurements into one member. A measurement is the member's at its second, so
 * what the member already has at that second is left as it is and counted, and importing the same
 * file again adds nothing. Saved in chunks with a pause between, so a long history never freezes
 * the screen; the sync then uploads them.
 */
export class MeasureImport {
  constructor(private readonly deps: MeasureImportDeps) {}

  private member(memberId: string): User {
    const user = this.deps.users().find((candidate) => candidate._id === memberId);
    if (!user) throw new Error('要导入的成员已不在账号中，请重新选择成员');
    return user;
  }

  /** Rows of another app's file: the composition is computed here from the impedances, when given. */
  async importRows(
    memberId: string,
    rows: readonly ImportRow[],
    onProgress?: ImportProgress,
  ): Promise<ImportResult> {
    const member = this.member(memberId);
    return this.save(member._id, rows.length, onProgress, async (start, end) => {
      const records: Measure[] = [];
      for (const row of rows.slice(start, end)) records.push(await this.fromRow(member, row));
      return records;
    });
  }

  /** Our own exported measurements, kept as they were measured, now the member's. */
  async importMeasures(
    memberId: string,
    measures: readonly ExportedMeasure[],
    onProgress?: ImportProgress,
  ): Promise<ImportResult> {
    const member = this.member(memberId);
    return this.save(member._id, measures.length, onProgress, async (start, end) =>
      measures.slice(start, end).map((measure) => ({ ...measure, _id: null, userId: member._id, upload: 0 })),
    );
  }

  private async save(
    userId: string,
    total: number,
    onProgress: ImportProgress | undefined,
    chunk: (start: number, end: number) => Promise<Measure[]>,
  ): Promise<ImportResult> {
    const result: ImportResult = { added: 0, alreadyThere: 0 };
    onProgress?.(0, total);
    for (let start = 0; start < total; start += CHUNK) {
      const end = Math.min(total, start + CHUNK);
      const fresh: Measure[] = [];
      const seen = new Set<number>();
      for (const record of await chunk(start, end)) {
        // The table keeps a stored twin's values and takes only its upload state: never hand it one.
        if (seen.has(record.time) || this.deps.measureDB.getDetail(userId, record.time)) {
          result.alreadyThere += 1;
        } else {
          seen.add(record.time);
          fresh.push(record);
        }
      }
      if (fresh.length > 0) await this.deps.measureDB.saveAll(fresh);
      result.added += fresh.length;
      onProgress?.(end, total);
      if (end < total) await yieldToScreen();
    }
    if (result.added > 0) this.deps.requestSync();
    return result;
  }

  private async fromRow(member: User, row: ImportRow): Promise<Measure> {
    const time = Math.floor(row.time / 1000);
    const resistance = row.impedance ?? 0;
    const resistance500 = row.impedance2 ?? 0;
    if (resistance > 0) {
      const computed = await this.computed(member, row.weightKg, resistance, resistance500, time);
      // Impedances that give no usable composition still leave the other app's body fat.
      if (isValidMeasure(computed) || row.bodyFatPercent === undefined) return computed;
      return { ...this.withBodyFat(member, row, time), resistance, resistance500 };
    }
    return this.withBodyFat(member, row, time);
  }

  /** As a weighing on the scale: the member's profile, the age at that day, no clothes to take off. */
  private async computed(
    member: User,
    weight: number,
    resistance: number,
    resistance500: number,
    time: number,
  ): Promise<Measure> {
    const age = dateUtil.getAge(member.birthday, time);
    const args = [
      DEFAULT_METHOD,
      member.height,
      age,
      member.gender,
      weight,
      resistance,
      resistance500,
    ] as const;
    const result = computedWithCalibration(member, time)
      ? await this.deps.calc.calc(...args, { ffmCorrection: member.ffmCorrection ?? 0 })
      : await this.deps.calc.calc(...args);
    const record = MeasureCalc.prepareOriginData(result, { internalModel: '' }, member, time, time);
    record.weight = weight;
    record.resistance = resistance;
    record.resistance500 = resistance500;
    return record;
  }

  /**
   * Without impedances nothing of the composition can be computed here, so the other app's body
   * fat is kept with only what follows from weight and body fat alone (fat-free mass, score, body
   * shape); the rest stays 0, which the report leaves out. Without a body fat, a weighing only.
   */
  private withBodyFat(member: User, row: ImportRow, time: number): Measure {
    const weight = row.weightKg;
    const bmi = Number(BmiRule.calcBmi(member.height, weight));
    const record: Measure = {
      _id: null,
      userId: member._id,
      height: member.height,
      gender: member.gender,
      birthday: member.birthday,
      waist: member.waist,
      hip: member.hip,
      time,
      internalModel: '',
      mac: null,
      resistance: null,
      resistance500: null,
      weight,
      bmi,
      bodyfat: 0,
      ...COMPOSITION_ZERO,
      upload: 0,
    };
    const bodyfat = round(row.bodyFatPercent ?? 0, 1);
    if (!isValidMeasure({ bodyfat })) return record;
    record.bodyfat = bodyfat;
    record.lbm = round(weight * (1 - bodyfat / 100), 2);
    record.score = MeasureCalc.calcScore(record);
    record.bodyShape = BodyShapeRule.calcBodyShape(bodyfat, bmi, member.gender) ?? 0;
    return record;
  }
}
