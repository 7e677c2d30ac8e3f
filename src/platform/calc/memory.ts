import type { Calc, CalcOptions, CalcResult } from './index';

export type CalcArguments = [
  method: number,
  height: number,
  age: number,
  gender: number,
  weight: number,
  resistance: number,
  resistance500: number,
  options?: CalcOptions,
];

/**
 * A module that answers with results given in advance, for tests that need exact values
 * (a body fat of 4.96, say); it records every call. Each call takes the next queued answer and
 * keeps answering with the last one; an `Error` answer fails the call.
 */
export class MemoryCalc implements Calc {
  readonly calls: CalcArguments[] = [];
  private readonly answers: (CalcResult | Error)[];

  constructor(...answers: (CalcResult | Error)[]) {
    if (answers.length === 0) throw new Error('MemoryCalc needs at least one answer.');
    this.answers = answers;
  }

  async calc(...args: CalcArguments): Promise<CalcResult> {
    this.calls.push(args);
    const answer = (this.answers.length > 1 ? this.answers.shift() : this.answers[0]) as CalcResult | Error;
    if (answer instanceof Error) throw answer;
    return { ...answer };
  }
}
