/*
 * Runs the feedback screen against a started back end: loading the thread, sending a message,
 * choosing its type, pulling to reload, and the unread flag shown on the Mine tab. Tests open the
 * screen either from a plain caller or from the Mine tab's row, and wait for the thread's busy
 * mark to clear before acting. What was sent is checked at the server itself, apart from what the
 * screen draws. The server is shared by all tests, and the last one shuts it down to see how
 * failures are handled.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestServer } from '../../../server/src/testing/testServer';
import { appEvents } from '../../shared/appEvents';
import { formatTime } from '../../shared/dateUtil';
import { startBackEnd } from '../testing/backEndHarness';
import { type SignedInCaller, signedInCaller } from '../testing/feedbackTestHarness';
import { hasBadge, mineApp, pressRow } from '../testing/mineTestHarness';

let server: TestServer;
/**
 * The last test closes the server itself; this flag keeps afterAll from closing it a second time.
 */
let serverOpen = false;
beforeAll(async () => {
  server = await startBackEnd();
  serverOpen = true;
});
afterAll(async () => {
  if (serverOpen) await server.close();
});
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/** Opens the feedback screen and waits for its first load to end. */
async function openFeedback(app: SignedInCaller) {
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
  await waitFor(() => expect(app.navigation.topScreen()?.name).toBe('other.Feedback'));
  // The busy mark clears after a failed load as well, so this says the load has ended, not that it
  // succeeded.
  await waitFor(() => expect(thread().getAttribute('aria-busy')).toBe('false'));
}

const thread = () => screen.getByRole('region', { name: '消息记录' });
/**
 * Counts messages only: the form and the caption are not articles.
 */
const cards = () => [...thread().querySelectorAll('article')] as HTMLElement[];
const input = () => screen.getByPlaceholderText('请输入你的意见和建议') as HTMLTextAreaElement;
const send = () => fireEvent.click(screen.getByRole('button', { name: '发送' }));

/** Pulls the thread down from its top by `distance` points and lets go. */
function pull(distance: number) {
  const list = thread();
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 100 + distance }] });
  fireEvent.touchEnd(list, { touches: [] });
}

type MineApp = Awaited<ReturnType<typeof mineApp>>;
const mineTabBadge = (app: MineApp) => {
  // Returns a text when the root is not tabs, so that an expected null badge cannot pass merely
  // because the tabs are absent.
  const root = app.navigation.state.root;
  return root?.kind === 'tabs' ? root.tabs[2]?.badge : 'no tabs';
};

/** The Mine tab with the feedback flag on, showing its dot and tab number. */
async function mineWithFeedbackDot(): Promise<MineApp> {
  const app = await mineApp(server, { beforeShow: (registry) => registry.feedbackStore.setBadge(true) });
  await waitFor(() => expect(mineTabBadge(app)).toBe('1'));
  expect(hasBadge('反馈意见')).toBe(true);
  return app;
}

/** Opens the feedback screen from the Mine tab's row and waits for its first load to end. */
async function openFromMine(app: MineApp) {
  pressRow('反馈意见');
  await waitFor(() => expect(app.navigation.topScreen()?.name).toBe('other.Feedback'));
  expect(app.navigation.topScreen()?.title).toBe('反馈');
  await waitFor(() => expect(thread().getAttribute('aria-busy')).toBe('false'));
}

/**
 * Reduces each row to type and content, so the exact comparison does not depend on the other
 * fields of the record.
 */
const threadAtBackEnd = (app: SignedInCaller) =>
  server.services.admin
    .thread(app.accountId)
    .then((rows) => rows.map(({ type, content }) => ({ type, content })));

describe('Feedback', () => {
  it('shows only the form and the caption for an empty thread, and clears the badge once loaded', async () => {
    const app = await signedInCaller(server, 'other.Feedback');
    await app.stores.feedbackStore.setBadge(true);
    const badgeChanges: boolean[] = [];
    // Listening starts after the flag was turned on, so only changes made by the screen are
    // recorded, each with the flag's value read at that moment.
    const listening = appEvents.addListener('feedback.badgeChange', () => {
      void app.stores.feedbackStore.badgeEnable().then((on) => badgeChanges.push(on));
    });
    await openFeedback(app);
    listening.remove();

    expect(screen.getByText('消息记录')).toBeTruthy();
    expect(screen.getByRole('button', { name: /反馈类型/ }).textContent).toBe('反馈类型建议');
    expect(cards()).toEqual([]);
    // The read started by the event may still be pending when the listener is removed, hence the
    // wait. One entry means the flag changed once, to off.
    await waitFor(() => expect(badgeChanges).toEqual([false]));
    expect(await app.stores.feedbackStore.badgeEnable()).toBe(false);
  });

  it('opened from the Mine tab, removes its feedback dot and tab number once the thread has loaded', async () => {
    const app = await mineWithFeedbackDot();
    await openFromMine(app);
    await waitFor(() => expect(mineTabBadge(app)).toBeNull());
    app.top().pop();
    await waitFor(() => expect(app.navigation.topScreen()?.name).toBe('mine.Mine'));
    expect(hasBadge('反馈意见')).toBe(false);
  });

  // The limit counts raw characters: four are refused and five pass, even when all of them are
  // spaces.
  it.each([
    ['four characters', '四个字符', false],
    ['four spaces', '    ', false],
    ['five spaces, nothing trimmed', '     ', true],
    ['five characters', '蓝牙连不上', true],
  ])('with %s sends: %s', async (_case, text, sent) => {
    const app = await signedInCaller(server, 'other.Feedback');
    await openFeedback(app);
    fireEvent.input(input(), { target: { value: text } });
    send();
    if (sent) {
      await waitFor(() => expect(app.ui.toasts).toContain('反馈成功'));
      // The five spaces arrive as typed, with no trimming on the way.
      expect(await threadAtBackEnd(app)).toEqual([{ type: 'advise', content: text }]);
    } else {
      await waitFor(() => expect(app.ui.toasts).toEqual(['请至少输入5个字']));
      expect(await threadAtBackEnd(app)).toEqual([]);
      // A refused text stays in the input so it can be completed.
      expect(input().value).toBe(text);
    }
  });

  it('sends with the chosen type, empties the input, keeps the type and shows the new message', async () => {
    const app = await signedInCaller(server, 'other.Feedback');
    await openFeedback(app);
    fireEvent.click(screen.getByRole('button', { name: /反馈类型/ }));
    await waitFor(() => expect(app.navigation.topScreen()?.name).toBe('other.FeedbackType'));
    expect(app.navigation.topScreen()?.title).toBe('选择反馈类型');
    // Searching inside this section keeps buttons elsewhere on the page out of the compared list
    // of rows.
    const group = screen
      .getByRole('heading', { name: '请选择你的反馈类型' })
      .closest('section') as HTMLElement;
    expect(
      within(group)
        .getAllByRole('button')
        .map((row) => row.textContent),
    ).toEqual(['建议', '蓝牙问题', '软件缺陷', '使用问题', '其它']);
    fireEvent.click(within(group).getByRole('button', { name: '软件缺陷' }));
    await waitFor(() => expect(app.navigation.topScreen()?.name).toBe('other.Feedback'));
    expect(screen.getByRole('button', { name: /反馈类型/ }).textContent).toBe('反馈类型软件缺陷');

    fireEvent.input(input(), { target: { value: '测量后闪退了' } });
    send();
    // The new message appears without a pull.
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(app.ui.toasts).toEqual(['反馈成功']);
    expect(input().value).toBe('');
    // Type and message stand next to each other in the card's text with nothing between them.
    expect(cards()[0]?.textContent).toContain('软件缺陷测量后闪退了');
    expect(screen.getByRole('button', { name: /反馈类型/ }).textContent).toBe('反馈类型软件缺陷');
    // The row's title is for display only; "软件缺陷" is stored as "bug".
    expect(await threadAtBackEnd(app)).toEqual([{ type: 'bug', content: '测量后闪退了' }]);
  });

  it('draws the thread newest at the bottom: replies left with a dot while unread, own messages right', async () => {
    const app = await signedInCaller(server, 'other.Feedback');
    // The server's clock moves 60 seconds after each of the first two messages, so their times are
    // now − 120 and now − 60, and the notice is at now.
    await app.stores.feedbackStore.saveFeedback('question', '怎么绑定秤？');
    server.advance(60);
    await server.services.admin.reply(app.accountId, '在设备管理里绑定。');
    server.advance(60);
    await server.services.admin.reply(app.accountId, '新版本已发布。', 'notice');
    await openFeedback(app);

    // Document order is oldest first, which puts the newest at the bottom.
    expect(cards().map((card) => card.dataset.type)).toEqual(['question', 'reply', 'notice']);
    const [own, reply, notice] = cards() as [HTMLElement, HTMLElement, HTMLElement];
    expect(own.textContent).toBe(`${formatTime(server.now() - 120, 'YYYY-MM-DD HH:mm')}使用问题怎么绑定秤？`);
    expect(reply.textContent).toBe(
      `${formatTime(server.now() - 60, 'YYYY-MM-DD HH:mm')}回复在设备管理里绑定。`,
    );
    expect(notice.textContent).toContain('通知新版本已发布。');
    expect(within(reply).getByRole('img', { name: '未读' })).toBeTruthy();
    expect(own.querySelector('[data-part="badge"]')).toBeNull();
    expect(notice.querySelector('[data-part="badge"]')).toBeNull();
    // Matched by pattern because CSS modules may add to the class names.
    expect(reply.className).toMatch(/reply/);
    expect(own.className).toMatch(/mine/);
    // A notice comes from the back end but is laid out like the member's own messages; only the
    // "reply" type gets the other side.
    expect(notice.className).toMatch(/mine/);

    // The back end counts the reply as read once listed: the next load shows no dot.
    pull(80);
    await waitFor(() => expect(thread().querySelector('[data-part="badge"]')).toBeNull());
  });

  it('reloads on a pull from the top far enough, not on a short one', async () => {
    const app = await signedInCaller(server, 'other.Feedback');
    await openFeedback(app);
    // Added behind the screen's back, so the number of cards tells whether a reload took place.
    await server.services.admin.reply(app.accountId, '收到');
    pull(20);
    // Gives a reload that should not have started time to show its card.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(cards()).toHaveLength(0);
    pull(80);
    await waitFor(() => expect(cards()).toHaveLength(1));
  });
});

describe('Feedback without the back end', () => {
  it('keeps the shown records and the Mine dot when a load fails, and the text when a send fails', async () => {
    const app = await mineWithFeedbackDot();
    // One record is stored first, so there is something on screen that a failed load could wrongly
    // remove.
    await app.stores.feedbackStore.saveFeedback('advise', '希望加上夜间模式');
    await openFromMine(app);
    expect(cards()).toHaveLength(1);
    // The first load must have cleared the flag before it is turned on again, or the late clearing
    // could undo the second setting.
    await waitFor(() => expect(mineTabBadge(app)).toBeNull());
    // A reply arrives meanwhile: the sync turns the flag on again.
    await app.stores.feedbackStore.setBadge(true);
    await waitFor(() => expect(mineTabBadge(app)).toBe('1'));

    await server.close();
    serverOpen = false;
    pull(80);
    // The thread is not busy before the pull, so waiting for "true" first is what ties the next
    // wait to this load.
    await waitFor(() => expect(thread().getAttribute('aria-busy')).toBe('true'));
    await waitFor(() => expect(thread().getAttribute('aria-busy')).toBe('false'));
    expect(cards()).toHaveLength(1);
    // A failed load stays silent, unlike the failed send below, which shows one toast.
    expect(app.ui.toasts).toEqual([]);

    fireEvent.input(input(), { target: { value: '离线时写的反馈' } });
    send();
    await waitFor(() => expect(app.ui.toasts).toEqual(['请求失败,请检查网络']));
    // The input is emptied only after a successful send, so the text can be sent again.
    expect(input().value).toBe('离线时写的反馈');

    app.top().pop();
    await waitFor(() => expect(app.navigation.topScreen()?.name).toBe('mine.Mine'));
    // The flag is cleared only by a load that succeeds, so the dot and the number are still there
    // after the failed one.
    expect(hasBadge('反馈意见')).toBe(true);
    expect(mineTabBadge(app)).toBe('1');
  });
});
