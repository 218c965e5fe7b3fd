import { Role } from '../../account/domain/role';
import { AccountRepository } from '../../account/infrastructure/repositories/account-repository';
import { AppLinks } from '../../common/platform/app-links';
import { BrowserNotifications, type PushSubscriptionData } from '../../common/platform/notifications';
import { Request } from '../../common/request/request';
import type { AppNavigator } from '../../common/routes/navigation-key';
import { Routes } from '../../common/routes/navigation-key';
import { Socket } from '../../common/socket/socket';
import { CourseRepository } from '../../course/infrastructure/repositories/course-repository';
import { Injections } from '../../injections';
import { MessageNotifications } from './message-notifications';
import { PermissionSheet } from './permission-sheet';

/** The address a notification's tap opens when no window of the app is open: "/conversation?id=12". */
export const CONVERSATION_PATH = '/conversation';

let service: MessageNotifications | undefined;

function openChat(chatId: number, title: string | undefined): void {
  const navigator = Routes.navigationKey.current;
  // Over the main page, whatever was open before: back from the chat goes to the tabs.
  void navigator?.pushNamedAndRemoveUntil('/chat', (route) => route.name === '/', { id: chatId, supportUserFullName: title });
}

/** The one notifications service of the app, made on first use. */
export function messageNotifications(): MessageNotifications {
  service ??= new MessageNotifications({
    platform: new BrowserNotifications(),
    events: { listen: (listener) => Injections.get(Socket).events.listen(listener) },
    emit: (method, payload) => Injections.get(Socket).emit(method, payload),
    server: {
      publicKey: async () => {
        const answer = (await Injections.get(Request).get('api/v1/push/publicKey')).data as { publicKey?: unknown; enabled?: unknown };
        if (typeof answer?.publicKey !== 'string') throw new Error('publicKey: expected text');
        return { publicKey: answer.publicKey, enabled: answer.enabled === true };
      },
      saveSubscription: async (subscription: PushSubscriptionData) => {
        await Injections.get(Request).post('api/v1/push/subscriptions', { data: { ...subscription } });
      },
    },
    isMentor: () => Injections.get(AccountRepository).getRole() === Role.mentor,
    titles: async () => {
      if (Injections.get(AccountRepository).getRole() === Role.mentor) return new Map();
      const packages = await Injections.get(CourseRepository).getUserSupportPackages();
      const titles = new Map<number, string>();
      for (const pack of packages) if (pack.chatId !== undefined && pack.supportUserFullName) titles.set(pack.chatId, pack.supportUserFullName);
      return titles;
    },
    askSheet: (isMentor) =>
      Routes.navigationKey.current?.showDialog<boolean>((close) => <PermissionSheet isMentor={isMentor} onAnswer={close} />) ??
      Promise.resolve(undefined),
    openChat,
  });
  return service;
}

let addressHandled = false;

/**
 * Started by the signed-in main page; answers the stop. A window opened by a notification's tap
 * ("/conversation?id=12") opens that chat over the main page.
 */
export function startMessageNotifications(navigator: AppNavigator): () => void {
  const stop = messageNotifications().start();
  if (!addressHandled) {
    addressHandled = true;
    const address = Injections.get(AppLinks).getInitialLink();
    const id = address?.pathname === CONVERSATION_PATH ? address.searchParams.get('id') : null;
    if (id !== null && /^\d{1,15}$/.test(id) && Number(id) > 0) {
      openChat(Number(id), undefined);
      navigator.setAddress('/');
    }
  }
  return stop;
}

/** The mentor opened the chats list. */
export function offerMessageNotifications(): void {
  messageNotifications().offer();
}

/** Sign-out: this device stops showing this user's messages. */
export function signOutMessageNotifications(): Promise<void> {
  return service ? service.signOut() : new BrowserNotifications().unsubscribe().catch(() => undefined);
}
