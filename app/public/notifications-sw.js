/* global self, clients, indexedDB, URL */
// Message notifications of the app's service worker, loaded into it with importScripts: the
// push of a message that came while the app was closed, the same notification asked for by an
// open but hidden page, and a tap on one, which opens that chat.
'use strict';

(() => {
  const KIND_TEXTS = { picture: 'تصویر', video: 'ویدئو', voice: 'پیام صوتی', file: 'فایل' };
  const FALLBACK_TITLE = 'پیام تازه';
  /** Within this time a new message of a burst replaces its chat's notification without a new alert. */
  const QUIET_MS = 30000;
  /** Message ids a chat's notification remembers, to tell a repeat. */
  const MAX_IDS = 50;

  /** Names of the other side by chat, which the app keeps here for notifications (chat id "*" is the fallback). */
  function titleOf(chatId) {
    return new Promise((resolve) => {
      let opening;
      try {
        opening = indexedDB.open('tarnel-notifications', 1);
      } catch {
        resolve(undefined);
        return;
      }
      opening.onupgradeneeded = () => opening.result.createObjectStore('titles');
      opening.onerror = () => resolve(undefined);
      opening.onsuccess = () => {
        const db = opening.result;
        try {
          const store = db.transaction('titles', 'readonly').objectStore('titles');
          const own = store.get(String(chatId));
          const fallback = store.get('*');
          own.transaction.oncomplete = () => {
            db.close();
            resolve(own.result || fallback.result || undefined);
          };
          own.transaction.onerror = () => {
            db.close();
            resolve(undefined);
          };
        } catch {
          db.close();
          resolve(undefined);
        }
      };
    });
  }

  /** A push or page message as the app sends it: a whole chat id, a known kind, a short text. */
  function readNotice(value) {
    if (!value || typeof value !== 'object') return undefined;
    const chatId = value.chatId;
    if (!Number.isSafeInteger(chatId) || chatId <= 0) return undefined;
    const kind = Object.prototype.hasOwnProperty.call(KIND_TEXTS, value.kind) ? value.kind : 'text';
    const text = typeof value.text === 'string' ? value.text : '';
    const title = typeof value.title === 'string' && value.title.trim() ? value.title : undefined;
    const messageId = Number.isSafeInteger(value.messageId) ? value.messageId : undefined;
    return { chatId, kind, text, title, messageId };
  }

  function bodyOf(notice) {
    const firstLine = notice.text.split('\n').map((line) => line.trim()).find((line) => line !== '');
    if (notice.kind === 'text') return firstLine || '';
    return firstLine ? `${KIND_TEXTS[notice.kind]}: ${firstLine}` : KIND_TEXTS[notice.kind];
  }

  async function updateBadge() {
    if (!('setAppBadge' in self.navigator)) return;
    const shown = await self.registration.getNotifications();
    const count = shown.reduce((sum, n) => sum + ((n.data && n.data.count) || 0), 0);
    try {
      if (count > 0) await self.navigator.setAppBadge(count);
      else await self.navigator.clearAppBadge();
    } catch {
      // Not every platform lets a worker set the badge.
    }
  }

  /** One notification per chat: a burst collapses into it, counted for the badge. */
  async function showMessage(notice) {
    const tag = `chat-${notice.chatId}`;
    const earlier = (await self.registration.getNotifications({ tag }))[0];
    const earlierData = (earlier && earlier.data) || {};
    const ids = Array.isArray(earlierData.ids) ? earlierData.ids : [];
    // Two windows of the app heard the same message.
    if (notice.messageId !== undefined && ids.includes(notice.messageId)) return;
    const count = (earlierData.count || 0) + 1;
    const now = Date.now();
    const name = notice.title || (await titleOf(notice.chatId)) || FALLBACK_TITLE;
    const title = count > 1 ? `${name} (${count.toLocaleString('fa-IR')} پیام)` : name;
    await self.registration.showNotification(title, {
      body: bodyOf(notice),
      tag,
      renotify: !earlier || now - (earlierData.at || 0) > QUIET_MS,
      icon: '/icons/icon-192.png',
      badge: '/icons/icon-192.png',
      dir: 'rtl',
      lang: 'fa',
      data: {
        chatId: notice.chatId,
        count,
        at: earlier ? earlierData.at || now : now,
        ids: notice.messageId === undefined ? ids : [...ids, notice.messageId].slice(-MAX_IDS),
      },
    });
    await updateBadge();
  }

  /** One message at a time: each reads the notification the one before it wrote. */
  let queue = Promise.resolve();
  function inTurn(work) {
    const next = queue.then(work, work);
    queue = next.catch(() => undefined);
    return next;
  }

  self.addEventListener('push', (event) => {
    let notice;
    try {
      notice = readNotice(event.data ? event.data.json() : undefined);
    } catch {
      notice = undefined;
    }
    // A push must show something; one that can't be read still says a message came.
    event.waitUntil(notice ? inTurn(() => showMessage(notice)) : self.registration.showNotification(FALLBACK_TITLE, { icon: '/icons/icon-192.png', dir: 'rtl', lang: 'fa' }));
  });

  self.addEventListener('message', (event) => {
    const data = event.data;
    if (!data || typeof data !== 'object') return;
    if (data.type === 'tarnel:show-message') {
      const notice = readNotice(data.notice);
      if (notice) event.waitUntil(inTurn(() => showMessage(notice)));
    } else if (data.type === 'tarnel:clear-notifications') {
      event.waitUntil(
        self.registration.getNotifications().then((shown) => {
          for (const n of shown) n.close();
          return updateBadge();
        }),
      );
    }
  });

  async function openChatOf(notification) {
    const chatId = notification.data && Number.isSafeInteger(notification.data.chatId) ? notification.data.chatId : undefined;
    await updateBadge();
    const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
    const open = windows.find((client) => new URL(client.url).origin === self.location.origin);
    if (!open) {
      await clients.openWindow(chatId !== undefined ? `/conversation?id=${chatId}` : '/');
      return;
    }
    try {
      await open.focus();
    } catch {
      // Focus is the browser's to give: the chat still opens in the window behind.
    }
    if (chatId !== undefined) open.postMessage({ type: 'tarnel:open-chat', chatId });
  }

  self.addEventListener('notificationclick', (event) => {
    event.notification.close();
    const work = openChatOf(event.notification);
    try {
      event.waitUntil(work);
    } catch {
      // An event the browser didn't dispatch can't be extended; the work runs all the same.
    }
  });
})();
