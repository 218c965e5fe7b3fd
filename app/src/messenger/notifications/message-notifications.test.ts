/*
 * Runs the message notifications against a fake browser platform, an in-memory event stream and a
 * stubbed server, with no real prompt, push or socket. A test sets the platform's fields, starts
 * the service, feeds it hub events and then reads what the fakes recorded. The service reacts
 * asynchronously, so settle has to run before most checks. The cases cover when permission is
 * asked for, whether the page or the push shows a message, and what is left after switching off or
 * signing out.
 */
import type { MessageNotice, NotificationPermissionState, PushSubscriptionData } from '../../common/platform/notifications';
import { NotificationsPlatform } from '../../common/platform/notifications';
import { BroadcastStream } from '../../common/socket/event-stream';
import { SocketEvent } from '../../common/socket/socket-event';
import { settle } from '../../testing/async';
import { MessageNotifications, noticeOf, type NotificationsDeps } from './message-notifications';

const SUBSCRIPTION: PushSubscriptionData = { endpoint: 'https://push.example.org/1', keys: { p256dh: 'p', auth: 'a' } };

/**
 * A browser whose answers are plain fields set by the test and whose calls are counted or
 * collected. It holds one visibility listener and one open-chat listener; a second registration
 * would replace the first.
 */
class FakePlatform extends NotificationsPlatform {
  state: NotificationPermissionState = 'default';
  /** What the browser's prompt answers. */
  promptAnswer: NotificationPermissionState = 'granted';
  prompts = 0;
  hidden = false;
  homeScreen = false;
  push = true;
  /**
   * Makes subscribe throw, as in a browser that can't reach its push service, while pushSupported
   * still says yes.
   */
  subscribeFails = false;
  shown: MessageNotice[] = [];
  cleared = 0;
  unsubscribed = 0;
  titles = new Map<string, string>();
  /**
   * Stands for what the device remembers between visits. Tests hand this same map to a second
   * platform to play a later visit.
   */
  settings = new Map<string, string>();
  private visibility?: (hidden: boolean) => void;
  private open?: (chatId: number) => void;

  permission() {
    return this.state;
  }
  async requestPermission() {
    this.prompts++;
    // The answer becomes the permission itself, so later calls of permission see the decision as
    // they would in a browser.
    this.state = this.promptAnswer;
    return this.state;
  }
  needsHomeScreen() {
    return this.homeScreen;
  }
  isHidden() {
    return this.hidden;
  }
  onVisibilityChange(listener: (hidden: boolean) => void) {
    this.visibility = listener;
    return () => (this.visibility = undefined);
  }
  setHidden(hidden: boolean) {
    // The flag changes before the listener runs, so a listener that asks isHidden gets the new
    // value.
    this.hidden = hidden;
    this.visibility?.(hidden);
  }
  async showMessage(notice: MessageNotice) {
    this.shown.push(notice);
  }
  onOpenChat(listener: (chatId: number) => void) {
    this.open = listener;
    return () => (this.open = undefined);
  }
  tap(chatId: number) {
    this.open?.(chatId);
  }
  async clearAll() {
    this.cleared++;
  }
  pushSupported() {
    return this.push;
  }
  async currentSubscription() {
    // No subscription exists at the start, so one can come only from subscribe.
    return undefined;
  }
  async subscribe() {
    if (this.subscribeFails) throw new Error('no push service');
    return SUBSCRIPTION;
  }
  async unsubscribe() {
    this.unsubscribed++;
  }
  async rememberTitles(titles: ReadonlyMap<string, string>) {
    // Adds to the titles already known and overwrites equal keys; only forgetTitles empties the
    // map.
    for (const [key, value] of titles) this.titles.set(key, value);
  }
  async forgetTitles() {
    this.titles.clear();
  }
  readSetting(key: string) {
    return this.settings.get(key) ?? null;
  }
  writeSetting(key: string, value: string | null) {
    // Null removes the key instead of storing it, so an empty map really means that nothing was
    // remembered.
    if (value === null) this.settings.delete(key);
    else this.settings.set(key, value);
  }
}

/**
 * Wires a service to fresh fakes but doesn't start it, so a test can still change the platform. By
 * default the user is no mentor and the server has push enabled.
 */
function setUp(options: { mentor?: boolean; answers?: Array<boolean | undefined>; pushEnabled?: boolean } = {}) {
  const platform = new FakePlatform();
  const events = new BroadcastStream<SocketEvent>();
  const emitted: Array<[string, unknown]> = [];
  const saved: PushSubscriptionData[] = [];
  const opened: Array<[number, string | undefined]> = [];
  // A copy, because each sheet takes one answer off the front. When none is left shift gives
  // undefined, which is the same as closing the sheet without answering.
  const answers = [...(options.answers ?? [])];
  let sheets = 0;
  let connected = true;
  const deps: NotificationsDeps = {
    platform,
    events,
    // Being async, it turns the error into a rejected promise, as a send on a lost connection
    // would. Only calls that succeed are recorded.
    emit: async (method, payload) => {
      if (!connected) throw new Error('not connected');
      emitted.push([method, payload]);
    },
    server: {
      publicKey: async () => ({ publicKey: 'key', enabled: options.pushEnabled ?? true }),
      saveSubscription: async (subscription) => void saved.push(subscription),
    },
    isMentor: () => options.mentor ?? false,
    // Chat 12 is the one chat with a known name; tests use other ids for chats without one.
    titles: async () => new Map([[12, 'مریم احمدی']]),
    askSheet: async () => {
      sheets++;
      return answers.shift();
    },
    openChat: (chatId, title) => void opened.push([chatId, title]),
  };
  const service = new MessageNotifications(deps);
  return {
    platform,
    events,
    emitted,
    saved,
    opened,
    service,
    // A function, because returning the number itself would fix it at 0 from the moment of setUp.
    sheets: () => sheets,
    disconnect: () => (connected = false),
  };
}

const incoming = (chatId: number, text: string) => new SocketEvent('ReceiveNewMessage', { chatId, messageId: 1, text, sentAt: '2024-03-24T10:00:00Z' });
/**
 * The hub's answer to a message this user sent. It serves as the sign that the user has written
 * something, and never as a message to show.
 */
const ownSent = new SocketEvent('MessageSent', { trackId: 't1', messageId: 9 });

// A text names its chat in chatId, a file in roomId. File type 0 reads as a picture, 2 as a voice
// message, and an unknown one such as 9 falls back to a plain file. A null or absent text becomes
// an empty one. A chat id that isn't a number, like '12', gives no notice.
describe('noticeOf', () => {
  it.each([
    ['a text', incoming(12, 'سلام'), { chatId: 12, kind: 'text', text: 'سلام', messageId: 1 }],
    ['a picture', new SocketEvent('receiveNewFile', { roomId: 12, messageId: 4, type: 0, text: null }), { chatId: 12, kind: 'picture', text: '', messageId: 4 }],
    ['a voice message', new SocketEvent('receiveNewFile', { roomId: 12, type: 2 }), { chatId: 12, kind: 'voice', text: '' }],
    ['a file of an unknown type', new SocketEvent('receiveNewFile', { roomId: 12, type: 9 }), { chatId: 12, kind: 'file', text: '' }],
    ['a text without a chat', new SocketEvent('ReceiveNewMessage', { chatId: '12', text: 'x' }), undefined],
    ['a seen mark', new SocketEvent('MessageWasSeen', 5), undefined],
    ['an own message', ownSent, undefined],
  ])('reads %s', (_name, event, expected) => {
    expect(noticeOf(event)).toEqual(expected);
  });
});

describe('MessageNotifications', () => {
  it('asks once, after the first own message, and only then shows the browser prompt', async () => {
    const { platform, events, service, sheets } = setUp({ answers: [true] });
    service.start();
    await settle();
    // Starting alone must ask nothing; the question waits for the first own message.
    expect(sheets()).toBe(0);
    expect(platform.prompts).toBe(0);

    events.add(ownSent);
    await settle();
    expect(sheets()).toBe(1);
    // The yes on the sheet leads to the browser's prompt, which the fake grants, and only then is
    // the switch on.
    expect(platform.prompts).toBe(1);
    expect(service.state.on).toBe(true);

    events.add(ownSent);
    await settle();
    expect(sheets()).toBe(1);
  });

  it('remembers a no: no prompt, no second sheet, the switch off', async () => {
    const first = setUp({ answers: [false] });
    first.service.start();
    first.events.add(ownSent);
    await settle();
    expect(first.platform.prompts).toBe(0);
    expect(first.service.state.on).toBe(false);

    // The next visit on this device: same settings, a new run.
    const again = setUp({ answers: [true] });
    // The same map and not a copy, so the stored no is all that connects the two runs.
    again.platform.settings = first.platform.settings;
    again.service.start();
    again.events.add(ownSent);
    // Tries the second way of asking as well: neither an own message nor an offer may bring the
    // sheet back after a no.
    again.service.offer();
    await settle();
    expect(again.sheets()).toBe(0);
  });

  it('asks again on a later visit when the sheet was closed without an answer', async () => {
    const first = setUp({ answers: [undefined] });
    first.service.start();
    first.events.add(ownSent);
    await settle();
    // Closing the sheet is no decision, so nothing is stored and the next run is free to ask.
    expect(first.platform.settings.size).toBe(0);
    const again = setUp({ answers: [true] });
    again.platform.settings = first.platform.settings;
    again.service.start();
    again.events.add(ownSent);
    await settle();
    expect(again.sheets()).toBe(1);
  });

  // In both cases the sheet would be useless: a browser that has decided shows no further prompt,
  // and iOS offers web notifications only to pages added to the home screen. The condition is set
  // before start.
  it.each([
    ['the browser already decided', (p: FakePlatform) => (p.state = 'denied')],
    ['iOS outside the home screen', (p: FakePlatform) => (p.homeScreen = true)],
  ])('never asks when %s', async (_name, arrange) => {
    const { platform, events, service, sheets } = setUp({ answers: [true] });
    arrange(platform);
    service.start();
    events.add(ownSent);
    await settle();
    expect(sheets()).toBe(0);
  });

  it("asks a mentor when the chats list opens, not after the mentor's own message", async () => {
    const { events, service, sheets } = setUp({ mentor: true, answers: [true] });
    service.start();
    events.add(ownSent);
    await settle();
    expect(sheets()).toBe(0);
    // offer is the call for the opening of the chats list. For a mentor it is the one that asks,
    // while the own message before it left the count at 0.
    service.offer();
    await settle();
    expect(sheets()).toBe(1);
  });

  it('shows a message from the other side only while the page is hidden, with the chat name', async () => {
    // With push disabled on the server, the page has to show the notifications itself, which is
    // what this test looks at.
    const { platform, events, service } = setUp({ pushEnabled: false });
    platform.state = 'granted';
    service.start();
    await settle();
    events.add(incoming(12, 'در صفحه'));
    platform.setHidden(true);
    events.add(incoming(12, 'پنهان'));
    events.add(incoming(40, 'گفتگوی دیگر'));
    await settle();
    // The first text came while the page was visible and is missing here. Chat 40 has no known
    // name, so its notice is shown with an undefined title instead of being dropped.
    expect(platform.shown).toEqual([
      { chatId: 12, kind: 'text', text: 'پنهان', title: 'مریم احمدی', messageId: 1 },
      { chatId: 40, kind: 'text', text: 'گفتگوی دیگر', title: undefined, messageId: 1 },
    ]);
    // The worker's titles: the learner's mentors, and a fallback for the rest.
    expect(platform.titles).toEqual(new Map([['*', 'پاسخ پشتیبان'], ['12', 'مریم احمدی']]));
  });

  it('leaves a hidden page to the push when a subscription reached the server, and shows it itself when none could be made', async () => {
    const withPush = setUp();
    withPush.platform.state = 'granted';
    withPush.service.start();
    await settle();
    // The server now has the subscription and will push for a hidden page. If the page showed the
    // message as well, the user would get it twice.
    expect(withPush.saved).toEqual([SUBSCRIPTION]);
    withPush.platform.setHidden(true);
    withPush.events.add(incoming(12, 'پیام'));
    await settle();
    expect(withPush.platform.shown).toEqual([]);

    const noPushService = setUp();
    noPushService.platform.state = 'granted';
    // Permission is granted but no subscription can be made. The service must get past that error
    // and show messages from the page.
    noPushService.platform.subscribeFails = true;
    noPushService.service.start();
    await settle();
    noPushService.platform.setHidden(true);
    noPushService.events.add(incoming(12, 'پیام'));
    await settle();
    expect(noPushService.platform.shown).toHaveLength(1);
  });

  it('shows nothing once the switch is off, and stops the push', async () => {
    const { platform, events, service } = setUp({ pushEnabled: false });
    platform.state = 'granted';
    service.start();
    // Switching off unsubscribes even though the server had push disabled. The browser's
    // permission stays granted, so only the service's own switch keeps the message below from
    // showing.
    await service.setOn(false);
    platform.setHidden(true);
    events.add(incoming(12, 'پیام'));
    await settle();
    expect(platform.shown).toEqual([]);
    expect(platform.unsubscribed).toBe(1);
    expect(service.state.on).toBe(false);

    // Permission was granted already, so switching back on needs no browser prompt.
    await service.setOn(true);
    expect(service.state.on).toBe(true);
    expect(platform.prompts).toBe(0);
  });

  it('tells the hub whether the page is on screen, at each connection and each change', async () => {
    const { platform, events, emitted, service, disconnect } = setUp();
    service.start();
    events.add(new SocketEvent('Connected', []));
    platform.setHidden(true);
    platform.setHidden(false);
    await settle();
    // The payload says visible, the opposite of hidden. The first true answers Connected, then
    // hiding gives false and coming back gives true.
    expect(emitted).toEqual([
      ['SetVisibility', true],
      ['SetVisibility', false],
      ['SetVisibility', true],
    ]);
    // Back on screen: the notifications shown meanwhile go.
    expect(platform.cleared).toBe(1);
    disconnect();
    // emit now rejects, and a change of visibility must still pass quietly: the hub is told the
    // current state at the next Connected anyway.
    expect(() => platform.setHidden(true)).not.toThrow();
  });

  it('opens the chat a tapped notification names, with its name when known', async () => {
    const { platform, opened, service } = setUp();
    platform.state = 'granted';
    service.start();
    // Lets the titles load first; a tap before that would have no name to pass on.
    await settle();
    platform.tap(12);
    // An unknown chat is still opened, only without a title.
    platform.tap(99);
    expect(opened).toEqual([
      [12, 'مریم احمدی'],
      [99, undefined],
    ]);
  });

  it('forgets everything of the user at sign-out', async () => {
    const { platform, events, service } = setUp({ pushEnabled: false });
    platform.state = 'granted';
    service.start();
    await settle();
    await service.signOut();
    expect(platform.titles.size).toBe(0);
    expect(platform.unsubscribed).toBe(1);
    // Sets the field directly, without calling the visibility listener. The page counts as hidden
    // and permission is still granted, so a service that was still listening would show the
    // message below.
    platform.hidden = true;
    events.add(incoming(12, 'پس از خروج'));
    await settle();
    expect(platform.shown).toEqual([]);
  });
});
