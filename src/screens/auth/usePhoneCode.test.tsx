/*
 * Checks that an SMS confirmation arriving after the phone number was changed is ignored, whether
 * it succeeds or fails. The sign-up screen runs on a back end started by the harness, with an SMS
 * service that parks each commit until the test releases it. That gap lets the test type a second
 * number between sending the code and getting its answer.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { TestServer } from '../../../server/src/testing/testServer';
import { registerScreens } from '../../app/registerScreens';
import { MemorySms } from '../../platform/sms/memory';
import { setUpApp, uniquePhone, withBackEnd } from '../testing/backEndHarness';
import { rowHasTick } from '../testing/rowHasTick';
import { showRoot } from '../testing/testHarness';
import { Signup } from './Signup';

/** An SMS service whose confirmations wait until the test lets them through. */
class HeldSms extends MemorySms {
  /**
   * Resolvers of the commits still waiting, in the order they were made.
   */
  private held: Array<() => void> = [];
  override async commitCode(countryCode: string, phone: string, code: string): Promise<unknown> {
    await new Promise<void>((resolve) => this.held.push(resolve));
    return super.commitCode(countryCode, phone, code);
  }
  release() {
    // Taking everything out of the list first means a second release cannot resolve the same
    // commit again.
    for (const resolve of this.held.splice(0)) resolve();
  }
}

let _server: TestServer;
withBackEnd((started) => {
  _server = started;
});

describe('the phone and SMS code flow', () => {
  it.each([
    ['the right code', true],
    ['a wrong code', false],
  ])('%s answered after the number changed counts for neither number', async (_case, right) => {
    const sms = new HeldSms();
    const app = await setUpApp({ parts: { sms } });
    registerScreens(app.navigation);
    showRoot(app, 'auth.Signup', Signup, {});
    const field = (label: string) => screen.getByLabelText(label, { exact: true }) as HTMLInputElement;
    const type = (label: string, text: string) => fireEvent.input(field(label), { target: { value: text } });
    const banner = () => screen.queryByRole('alert')?.textContent ?? '';
    const smsButton = () => screen.queryByRole('button', { name: /^(获取验证码|\d+s)$/ });

    const first = uniquePhone();
    type('手机号', first);
    await waitFor(() => expect(rowHasTick(field('手机号'))).toBe(true));
    fireEvent.click(smsButton() as HTMLElement);
    await waitFor(() => expect(smsButton()?.textContent).toBe('60s'));
    const code = sms.lastCode('86', first) ?? '';
    // The wrong code must differ from the one sent and still have four digits, or no commit would
    // start: a sent "0000" gives "1111", anything else gives "0000".
    type('验证码', right ? code : code === '0000' ? '1111' : '0000');

    const second = uniquePhone();
    type('手机号', second);
    await waitFor(() => expect(rowHasTick(field('手机号'))).toBe(true));
    // The act wrapper lets the late answer and its state updates finish, so the checks below would
    // see a wrongly set tick or banner.
    await act(async () => sms.release());

    expect(rowHasTick(field('验证码'))).toBe(false);
    expect(banner()).toBe('');
    fireEvent.click(screen.getByRole('button', { name: '下一步' }));
    // The second number has its own tick, so the form gets past the phone and stops at the missing
    // code.
    expect(banner()).toBe('请输入正确的验证码');
    expect(app.navigation.stackNames()).toEqual(['auth.Signup']);
  });
});
