// Push delivery for the Firebase build. Firebase Cloud Messaging hands web pushes to this worker
// as ordinary push events, so it needs neither the SDK nor the app's settings.
//
// - A page is visible: every window gets the message in the form the page's messaging SDK reads,
//   and its onMessage listeners run.
// - No page is visible: the message is logged, hidden windows get {zavoPush: "background"} for
//   the background handler, and a notification is shown when the message carries one.
// - A notification is tapped: an open window is focused and gets {zavoPush: "opened"}; otherwise
//   a window is opened and the message waits here until the page asks for it ({zavoPush: "initial"}).

let waitingOpen = null;

function isRecord(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readPush(event) {
  try {
    const payload = event.data ? event.data.json() : null;
    return isRecord(payload) ? payload : null;
  } catch {
    // Not JSON, so not a message of ours.
    return null;
  }
}

function windows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

function text(value) {
  return typeof value === 'string' ? value : undefined;
}

async function deliver(payload) {
  const list = await windows();
  if (list.some((client) => client.visibilityState === 'visible')) {
    for (const client of list) {
      client.postMessage({ ...payload, isFirebaseMessaging: true, messageType: 'push-received' });
    }
    return;
  }
  console.log('----PUSH---- background message', text(payload.fcmMessageId) ?? '');
  for (const client of list) client.postMessage({ zavoPush: 'background', payload });
  const notification = payload.notification;
  if (!isRecord(notification)) return;
  await self.registration.showNotification(text(notification.title) ?? '', {
    body: text(notification.body),
    tag: text(payload.fcmMessageId),
    data: { zavoPush: payload },
  });
}

async function open(payload) {
  const list = await windows();
  const client = list.find((c) => c.focused) ?? list[0];
  if (client) {
    try {
      await client.focus();
    } catch {
      // Focus can be refused; the page still hears of the tap.
    }
    client.postMessage({ zavoPush: 'opened', payload });
    return;
  }
  waitingOpen = payload;
  await self.clients.openWindow(new URL('./', self.location.href).href);
}

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('push', (event) => {
  const payload = readPush(event);
  if (payload) event.waitUntil(deliver(payload));
});

self.addEventListener('notificationclick', (event) => {
  const data = event.notification.data;
  if (!isRecord(data) || !isRecord(data.zavoPush)) return;
  event.notification.close();
  event.waitUntil(open(data.zavoPush));
});

self.addEventListener('message', (event) => {
  const port = event.ports && event.ports[0];
  if (!isRecord(event.data) || event.data.zavoPush !== 'initial' || !port) return;
  port.postMessage({ zavoPush: 'initial', payload: waitingOpen });
  waitingOpen = null;
});
