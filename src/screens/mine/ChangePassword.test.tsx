/*
 * Tests the password change screen against a test back end: local checks, the request sent, a
 * refusal and the busy state. open() signs in and mounts the screen; its fill helper types all
 * three fields and presses the button. Local errors appear in the banner and send nothing, whereas
 * a refusal by the back end appears as a toast. Success closes the screen and returns to the
 * opener.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { md5 } from '../../../server/src/testing/fixtures';
import type { TestServer } from '../../../server/src/testing/testServer';
import { withBackEnd } from '../testing/backEndHarness';
import { PASSWORD, signedInMine } from '../testing/userInfoTestHarness';

let server: TestServer;
withBackEnd((started) => {
  server = started;
});
// Removes the spies on post, so that no test counts calls through a spy left by another.
afterEach(() => vi.restoreAllMocks());

async function open() {
  const app = await signedInMine(server, 'mine.ChangePassword', '修改密码');
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
  await screen.findByPlaceholderText('请输入旧密码');
  const type = (label: string, text: string) =>
    fireEvent.input(screen.getByLabelText(label, { exact: true }), { target: { value: text } });
  const fill = (oldPassword: string, newPassword: string, confirmPassword: string, taps = 1) => {
    type('旧密码', oldPassword);
    type('新密码', newPassword);
    type('再输一次', confirmPassword);
    // The taps follow each other without a pause, so a second one lands before the first request
    // can be answered.
    for (let tap = 0; tap < taps; tap++) fireEvent.click(screen.getByRole('button', { name: '确定' }));
  };
  const banner = () => screen.queryByRole('alert')?.textContent ?? '';
  return { app, fill, banner };
}

describe('ChangePassword', () => {
  // One broken rule per row. The second row has seven characters with its spaces but five without,
  // and is refused like the first, so the length is judged after trimming.
  it.each([
    ['an old password of five characters', '12345', 'newpass1', 'newpass1', '旧密码格式不正确'],
    ['an old password of spaces around five', ' 12345 ', 'newpass1', 'newpass1', '旧密码格式不正确'],
    ['a short new password', PASSWORD, 'abc', 'abc', '新密码的格式不正确'],
    ['a repeat one character off', PASSWORD, 'newpass1', 'newpass2', '两次输入的密码不相同'],
  ])('%s: "%s" … stays and sends nothing', async (_case, oldPassword, newPassword, again, message) => {
    const { app, fill, banner } = await open();
    const post = vi.spyOn(app.stores.apiClient, 'post');
    fill(oldPassword, newPassword, again);
    expect(banner()).toBe(message);
    expect(post).not.toHaveBeenCalled();
    expect(app.navigation.topScreen()?.name).toBe('mine.ChangePassword');
  });

  it('sends the digests of the trimmed texts; the new password signs in afterwards', async () => {
    const { app, fill, banner } = await open();
    // A refused try comes first, to show that its message is gone once valid input is submitted.
    fill('bad', 'x', 'x');
    expect(banner()).toBe('旧密码格式不正确');
    const post = vi.spyOn(app.stores.apiClient, 'post');
    // Each text has spaces in different places; the repeat matches and the digests below fit only
    // if all three are trimmed.
    fill(` ${PASSWORD} `, 'newpass1 ', ' newpass1');
    expect(banner()).toBe('');
    await waitFor(() => expect(app.ui.toasts).toEqual(['修改密码成功']));
    expect(post).toHaveBeenCalledWith('/user/modifyPwd', { oldPwd: md5(PASSWORD), newPwd: md5('newpass1') });
    await waitFor(() => expect(app.navigation.topScreen()?.name).toBe('test.Opener'));
    // Signing in shows that the back end really stored the new digest; the old one must fail from
    // then on.
    await expect(app.stores.userStore.login(app.phone, md5('newpass1'))).resolves.toMatchObject({
      _id: app.master._id,
    });
    await expect(app.stores.userStore.login(app.phone, md5(PASSWORD))).rejects.toThrow();
  });

  it('a wrong old password is refused by the back end: its message as a toast, the screen stays', async () => {
    const { app, fill } = await open();
    fill('wrong-old', 'newpass1', 'newpass1');
    await waitFor(() => expect(app.ui.toasts).toHaveLength(1));
    // The wording belongs to the back end, so the test just requires some text other than the
    // success message.
    expect(app.ui.toasts[0]).not.toBe('修改密码成功');
    expect(app.ui.toasts[0]).not.toBe('');
    expect(app.navigation.topScreen()?.name).toBe('mine.ChangePassword');
  });

  it('is busy while the change is sent: a double tap sends it once', async () => {
    const { app, fill } = await open();
    const post = vi.spyOn(app.stores.apiClient, 'post');
    fill(PASSWORD, 'newpass1', 'newpass1', 2);
    // Read right after the taps, while the request is still pending.
    expect(screen.getByRole('button', { name: /确定/ }).getAttribute('aria-busy')).toBe('true');
    await waitFor(() => expect(app.navigation.topScreen()?.name).toBe('test.Opener'));
    // Filtered by path, so that other requests through the same client would not disturb the
    // count.
    expect(post.mock.calls.filter(([path]) => path === '/user/modifyPwd')).toHaveLength(1);
    expect(app.ui.toasts).toEqual(['修改密码成功']);
  });

  it('a refused change leaves the button ready for another try', async () => {
    const { app, fill } = await open();
    fill('wrong-old', 'newpass1', 'newpass1');
    // The toast marks the end of the refused request; before it the button could still be busy.
    await waitFor(() => expect(app.ui.toasts).toHaveLength(1));
    const button = screen.getByRole('button', { name: '确定' });
    expect(button.getAttribute('aria-busy')).toBeNull();
    fill(PASSWORD, 'newpass1', 'newpass1');
    // The refusal's toast is still first in the list, so the last entry is the one to compare.
    await waitFor(() => expect(app.ui.toasts.at(-1)).toBe('修改密码成功'));
  });
});
