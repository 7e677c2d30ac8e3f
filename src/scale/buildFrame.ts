/** Commands of the scale's frames. */
export const Command = {
  INFO: 0x12,
  WEIGHT: 0x10,
  UNIT_REPLY: 0x13,
  FINAL_ACK: 0x1f,
} as const;

/** A frame to send: command, total length, scale type, payload, checksum (sum of all bytes mod 256). */
export function buildFrame(command: number, scaleType: number, payload: readonly number[]): number[] {
  const frame = [command, payload.length + 4, scaleType, ...payload].map((b) => b & 0xff);
  frame.push(frame.reduce((sum, b) => sum + b, 0) & 0xff);
  return frame;
}

/** The log line of a written frame: each byte after one space, lower-case hexadecimal, no leading zero. */
export function frameLogLine(frame: readonly number[]): string {
  return `写入数据: ${frame.map((b) => ` ${b.toString(16)}`).join('')}`;
}
