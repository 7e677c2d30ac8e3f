import { createHash } from 'node:crypto';
import { type APIRequestContext, expect, type Locator, type Page } from '@playwright/test';
import { WebCalc } from '../../src/platform/calc/web';
import type { Measure } from '../../src/storage/Measure';
import { downloadedComposition, measureFixture } from '../../src/storage/testing/measureFixture';
import { AppShell } from './AppShell';
import { freshPhone, LoginPage, smsCodeFor } from './authPages';

const API = '/api/v1';

/** The member every measuring journey signs up: a man of 175 cm born mid-1990. */
export const MEMBER = { name: '阿杰', gender: 1, height: 175, birthday: Date.UTC(1990, 5, 15) / 1000 };

export interface Account {
  token: string;
  userId: string;
  phone: string;
  password: string;
}

async function call(
  request: APIRequestContext,
  method: 'get' | 'post',
  path: string,
  token = '',
  data?: unknown,
) {
  const answer = await request[method](`${API}${path}`, { data, headers: token ? { token } : {} });
  const envelope = (await answer.json()) as { code: number; data: unknown; message: string };
  expect(envelope.code, `${path}: ${envelope.message}`).toBe(0);
  return envelope.data;
}

/** Signs a new account up through the back end, then logs in on the login screen of the app. */
export async function signUpAndLogIn(
  page: Page,
  request: APIRequestContext,
  query: string,
): Promise<Account> {
  const phone = freshPhone();
  const password = 'measure-road-7';
  await call(request, 'post', '/sms/send', '', { countryCode: '86', phone });
  const code = await smsCodeFor(request, phone);
  const { ticket } = (await call(request, 'post', '/sms/verify', '', { countryCode: '86', phone, code })) as {
    ticket: string;
  };
  const answer = (await call(request, 'post', '/user/sign_up', '', {
    user: { ...MEMBER, phone, password: createHash('md5').update(password).digest('hex') },
    smsTicket: ticket,
  })) as { token: string; user: { _id: string } };
  const login = new LoginPage(page);
  await login.app.open(`/${query}`);
  await expect(login.root).toBeVisible();
  await login.logIn(phone, password);
  await expect(login.app.tab('首页')).toBeVisible();
  return { token: answer.token, userId: answer.user._id, phone, password };
}

/** The member's measurements as the back end holds them, newest first. */
export async function storedMeasures(request: APIRequestContext, account: Account): Promise<Measure[]> {
  const data = (await call(request, 'get', `/measure/user/${account.userId}`, account.token)) as {
    list: Measure[];
  };
  return data.list;
}

/** The 50 kHz impedance at which our body-composition module gives `bodyfat` (to 1 decimal) for `weight`. */
export async function impedanceFor(weight: number, bodyfat: number): Promise<number> {
  const calc = new WebCalc();
  const age = new Date().getFullYear() - 1990;
  let best = { impedance: 0, miss: Number.POSITIVE_INFINITY };
  for (let impedance = 200; impedance <= 900; impedance++) {
    const result = await calc.calc(3, MEMBER.height, age, MEMBER.gender, weight, impedance, impedance - 30);
    const miss = Math.abs(Math.round(result.bodyfat * 10) / 10 - bodyfat);
    if (miss < best.miss) best = { impedance, miss };
  }
  expect(best.miss, `no impedance gives ${bodyfat} % body fat at ${weight} kg`).toBe(0);
  return best.impedance;
}

/** The home tab, its warning box and the virtual scale someone steps on. */
export class MeasurePage {
  readonly app: AppShell;

  constructor(
    readonly page: Page,
    readonly scaleMac = 'C4:7F:51:3A:5C:7E',
  ) {
    this.app = new AppShell(page);
  }

  get root(): Locator {
    return this.app.screen('measure.Measure');
  }

  barButton(text: string | RegExp): Locator {
    return this.root.getByRole('navigation', { name: '测量' }).getByRole('button', { name: text });
  }

  get barTexts(): Locator {
    return this.root.getByRole('navigation', { name: '测量' }).getByRole('button');
  }

  get rows(): Locator {
    return this.root.getByRole('region', { name: '测量报告' }).locator('[data-item]');
  }

  row(name: string): Locator {
    return this.root.locator(`[data-item="${name}"]`);
  }

  rowValue(name: string): Locator {
    return this.row(name).locator('[data-role="value"]');
  }

  get scoreFace(): Locator {
    return this.root.locator('header[data-face="score"]');
  }

  get measuringFace(): Locator {
    return this.root.locator('header[data-face="measuring"]');
  }

  /** The comparison sentence: plain text until there is something to compare with. */
  get sentence(): Locator {
    return this.root.locator('[data-part="sentence"]');
  }

  /** The sentence as the button that opens the comparison. */
  get compareButton(): Locator {
    return this.root.getByRole('button', { name: '对比' });
  }

  get goal(): Locator {
    return this.root.getByRole('button', { name: '目标值' });
  }

  get emptyView(): Locator {
    return this.root.getByText('还没测量数据？');
  }

  get warningBox(): Locator {
    return this.page.getByRole('dialog', { name: '测量异常' });
  }

  /** The app's toast; the demo scale's reading is a status output of its own. */
  get toast(): Locator {
    return this.page.locator('[role="status"]');
  }

  /** Someone steps on the scale; 0 ohms stands for shoes on (no body fat). */
  async stepOn(weight: number, impedance: number): Promise<void> {
    await this.page.evaluate(([mac, kg, ohms]) => window.__kelvaraTest?.stepOnScale(mac, kg, ohms), [
      this.scaleMac,
      weight,
      impedance,
    ] as const);
  }

  async stepOff(): Promise<void> {
    await this.page.evaluate((mac) => window.__kelvaraTest?.stepOffScale(mac), this.scaleMac);
  }

  /** Steps on and off again once the scale has sent its final frame. */
  async weigh(weight: number, impedance: number): Promise<void> {
    await this.stepOn(weight, impedance);
    await this.page.evaluate((mac) => window.__kelvaraTest?.nextFinalFrame(mac), this.scaleMac);
    await this.stepOff();
  }

  async seed(list: Measure[]): Promise<void> {
    await this.page.evaluate((records) => window.__kelvaraTest?.seedMeasurements(records), list);
  }

  async setWeightUnit(code: 0 | 1): Promise<void> {
    await this.page.evaluate((c) => window.__kelvaraTest?.setWeightUnit(c), code);
  }

  async screenshot(path: string): Promise<void> {
    await this.page.screenshot({ path, animations: 'disabled' });
  }
}

/** The text input screen the clothes weight opens. */
export class TextInputPage {
  readonly app: AppShell;

  constructor(readonly page: Page) {
    this.app = new AppShell(page);
  }

  get root(): Locator {
    return this.app.screen('mine.TextInputScreen');
  }

  get input(): Locator {
    return this.root.getByRole('textbox');
  }

  get saveButton(): Locator {
    return this.page.getByRole('button', { name: '保存', exact: true });
  }
}

/** A measurement record as a download would store it. */
export function measureRecord(
  userId: string,
  fields: Partial<Measure> & Pick<Measure, 'time' | 'weight' | 'bodyfat'>,
): Measure {
  return measureFixture({
    userId,
    height: MEMBER.height,
    gender: MEMBER.gender,
    birthday: MEMBER.birthday,
    ...downloadedComposition,
    mac: 'C4:7F:51:3A:5C:7E',
    score: 82.5,
    ...fields,
  });
}
