/*
 * Exercises the plugin-backed byte store against an in-memory fake: the shared store contract
 * first, then base64 conversion, file naming, error handling and recovery. The last test cuts a
 * replace at successive plugin calls and reads the result through a new store, as a restarted app
 * would.
 */
import { Directory } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { fromBase64, NativeByteStore, toBase64 } from './native';
import { describeByteStoreContract } from './testing/contract';
import { FakeFilesystem, PowerCut } from './testing/fakeFilesystem';

const bytes = (...values: number[]) => new Uint8Array(values);

describeByteStoreContract('the Filesystem plugin', async () => new NativeByteStore(new FakeFilesystem()));

describe('NativeByteStore', () => {
  it('carries every byte value through base64, in pieces larger than one conversion chunk', () => {
    // 100,000 bytes span three full chunks of 32,768 and a rest of 1,696. Since 7 is odd, the
    // pattern runs through all 256 values.
    const all = new Uint8Array(100_000).map((_, i) => (i * 7) % 256);
    expect(fromBase64(toBase64(all))).toEqual(all);
    // The bits of 0, 255, 128 regroup as 0, 15, 62, 0, which gives "AP+A" and pins the standard
    // alphabet with "+".
    expect(toBase64(bytes(0, 255, 128))).toBe('AP+A');
  });

  it('keeps its files in a private folder and leaves only the file itself after a replace', async () => {
    const fs = new FakeFilesystem();
    const store = new NativeByteStore(fs);
    await store.append('db', bytes(1));
    await store.replace('db', bytes(2));
    await store.replace('db', bytes(3));
    expect(fs.list(Directory.Library, 'kelvara-files')).toEqual(['db']);
  });

  it('refuses names that would leave its folder or hide among its staging files', async () => {
    const store = new NativeByteStore(new FakeFilesystem());
    // The last name has the form of the staged copy for "db".
    for (const name of ['../escape', 'a/b', '', '.db.ready']) {
      await expect(store.read(name)).rejects.toThrow(/cannot be a file name/);
    }
  });

  it('fails on a read error other than a missing file instead of reading it as empty', async () => {
    const fs = new FakeFilesystem();
    const store = new NativeByteStore(fs);
    await store.replace('db', bytes(1));
    fs.readFile = async () => {
      throw Object.assign(new Error('I/O error'), { code: 'OS-PLUG-FILE-0013' });
    };
    await expect(store.read('db')).rejects.toThrow('I/O error');
  });

  it('reads the old or the new content, never a part or nothing, after a power cut at any step of a replace', async () => {
    const old = bytes(1, 2, 3);
    const fresh = bytes(9, 8, 7, 6);
    const counting = new FakeFilesystem();
    await new NativeByteStore(counting).replace('db', old);
    // Only calls made after this point count, so the first replace, which sets up the old content,
    // is left out.
    const before = counting.calls.length;
    await new NativeByteStore(counting).replace('db', fresh);
    const steps = counting.calls.length - before;
    // Guards the loop below: with too few recorded calls it would hardly test anything.
    expect(steps).toBeGreaterThanOrEqual(5);

    const seen = new Set<string>();
    // The final round, where `cut` equals `steps`, lets the replace finish.
    for (let cut = 0; cut <= steps; cut++) {
      const fs = new FakeFilesystem();
      await new NativeByteStore(fs).replace('db', old);
      fs.cutAfter = cut;
      const replaced = new NativeByteStore(fs).replace('db', fresh);
      if (cut < steps) await expect(replaced).rejects.toThrow(PowerCut);
      else await replaced;
      fs.cutAfter = null;
      // A new instance has an empty `settled` set, so its first read looks for a finished staged
      // copy and moves it into place.
      const afterRestart = new NativeByteStore(fs);
      const content = await afterRestart.read('db');
      expect([old, fresh]).toContainEqual(content);
      seen.add(String(content));
      // What the restarted app writes next lands on whichever content survived.
      await afterRestart.append('db', bytes(0));
      expect((await afterRestart.read('db'))?.at(-1)).toBe(0);
    }
    // Both outcomes must occur, otherwise the cuts never fell on both sides of the switch.
    expect(seen).toEqual(new Set([String(old), String(fresh)]));
  });
});
