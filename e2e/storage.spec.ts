/*
 * Exercises the app's byte store and credential store inside the browser, through the hooks a test
 * build puts on window. Each test writes, reloads the page so that nothing held in memory can
 * answer, then reads back through a newly obtained store. The hooks have to be awaited after each
 * load before they are used.
 */
import { expect, test } from '@playwright/test';
import { AppShell } from './page-models/AppShell';

// The byte store and credential store contracts, on Chromium's own IndexedDB and WebCrypto.
test.describe('browser storage', () => {
  test.beforeEach(async ({ page }) => {
    await new AppShell(page).open();
    await page.waitForFunction(() => window.__kelvaraTest !== undefined);
  });

  test('a byte store appends, replaces and renames, and keeps it across a reload', async ({ page }) => {
    const first = await page.evaluate(async () => {
      const hooks = window.__kelvaraTest;
      if (!hooks) throw new Error('This build has no test hooks.');
      const store = hooks.newByteStore('contract-files');
      const never = await store.read('nothing');
      await store.append('log', new Uint8Array([1, 2]));
      await store.append('log', new Uint8Array([3]));
      await store.replace('db', new Uint8Array([7, 7, 7]));
      await store.replace('db', new Uint8Array([8]));
      await store.append('db', new Uint8Array([9]));
      await store.append('old', new Uint8Array([5]));
      await store.rename('old', 'aside');
      // Turns the outcome into a boolean: true only if renaming a missing entry rejects. A bare
      // await would throw and end the whole evaluate call.
      const refused = await store.rename('missing', 'x').then(
        () => false,
        () => true,
      );
      return { never, refused };
    });
    expect(first).toEqual({ never: null, refused: true });
    await page.reload();
    await page.waitForFunction(() => window.__kelvaraTest !== undefined);
    const after = await page.evaluate(async () => {
      // The callback runs in the page and cannot see the test's variables, so the hooks and the
      // store are fetched again.
      const hooks = window.__kelvaraTest;
      if (!hooks) throw new Error('This build has no test hooks.');
      const store = hooks.newByteStore('contract-files');
      const read = async (name: string) => {
        const bytes = await store.read(name);
        // Null, for a missing entry, passes through; bytes become a plain array that toEqual can
        // compare with a literal.
        return bytes && Array.from(bytes);
      };
      return {
        log: await read('log'),
        db: await read('db'),
        old: await read('old'),
        aside: await read('aside'),
      };
    });
    // log is [1, 2] with 3 appended; db went from [7, 7, 7] to [8], then gained 9; the 5 moved
    // from old to aside, leaving old null.
    expect(after).toEqual({ log: [1, 2, 3], db: [8, 9], old: null, aside: [5] });
  });

  test('the credential store keeps only ciphertext and reads it back after a reload', async ({ page }) => {
    await page.evaluate(async () => {
      const hooks = window.__kelvaraTest;
      if (!hooks) throw new Error('This build has no test hooks.');
      await hooks.credentialStore().set('contract-secret', 'value-42');
    });
    await page.reload();
    await page.waitForFunction(() => window.__kelvaraTest !== undefined);
    const result = await page.evaluate(async () => {
      const hooks = window.__kelvaraTest;
      if (!hooks) throw new Error('This build has no test hooks.');
      const store = hooks.credentialStore();
      // The raw record has to be read before the delete below. Its bytes are searched for the
      // plain value, which must not appear.
      const sealed = (await store.sealedRecord('contract-secret')) as { data: ArrayBuffer };
      const value = await store.get('contract-secret');
      await store.delete('contract-secret');
      return {
        value,
        clear: new TextDecoder().decode(sealed.data).includes('value-42'),
        gone: await store.get('contract-secret'),
      };
    });
    expect(result).toEqual({ value: 'value-42', clear: false, gone: null });
  });
});
