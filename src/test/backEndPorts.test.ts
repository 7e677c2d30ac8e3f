import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// Screen tests that talk to the real back end serve it at their jsdom page's own port; two
// files on one port collide when Vitest runs them side by side.
const root = join(import.meta.dirname, '..');
const PORT = /@vitest-environment-options\s*\{\s*"url":\s*"http:\/\/127\.0\.0\.1:(\d+)\//;

function testFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return testFiles(path);
    return entry.name.endsWith('.test.tsx') ? [path] : [];
  });
}

describe('screen tests with a back end', () => {
  it('each serve it on a port no other test file uses', () => {
    const byPort = new Map<string, string[]>();
    for (const file of testFiles(root)) {
      const port = PORT.exec(readFileSync(file, 'utf8'))?.[1];
      if (port) byPort.set(port, [...(byPort.get(port) ?? []), relative(root, file)]);
    }
    const shared = [...byPort].filter(([, files]) => files.length > 1);
    expect(shared).toEqual([]);
  });
});
