// Order updates in the installed app's service worker (imported by sw.js): a push is shown as a notification,
// and a tap on it opens the app on that order's invoice. The push carries only the title, the text and the order's
// number; anything else in it is ignored.
/* eslint-env serviceworker */

const ORDER_PARAM = 'order';

/** The push's members, read defensively: a push service may deliver an empty or foreign message. */
function pushedUpdate(event) {
  let data = null;
  try {
    data = event.data ? event.data.json() : null;
  } catch {
    data = null;
  }
  const record = data && typeof data === 'object' ? data : {};
  return {
    title: typeof record.title === 'string' && record.title !== '' ? record.title : 'Velmora RavuRedu',
    body: typeof record.body === 'string' ? record.body : '',
    order: Number.isInteger(record.order) && record.order > 0 ? record.order : null,
    tag: typeof record.tag === 'string' ? record.tag : undefined,
  };
}

self.addEventListener('push', (event) => {
  const update = pushedUpdate(event);
  event.waitUntil(self.registration.showNotification(update.title, {
    body: update.body,
    // a later update of the same order takes the place of the earlier one
    tag: update.tag,
    renotify: update.tag !== undefined,
    icon: new URL('assets/icons/icon-192.png', self.registration.scope).href,
    data: { order: update.order },
  }));
});

/** An open window of the app is told to open the invoice; without one, the app is opened at it. */
async function openOrder(order) {
  const scope = new URL(self.registration.scope);
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => new URL(client.url).pathname === scope.pathname || new URL(client.url).pathname === scope.pathname + 'index.html');
  if (open) {
    if (order !== null) open.postMessage({ type: 'open-order', order });
    // a tap lets the worker bring the window forward; without one, focus is refused and the message suffices
    await open.focus().catch(() => undefined);
    return;
  }
  const address = new URL(scope.href);
  if (order !== null) address.searchParams.set(ORDER_PARAM, String(order));
  await self.clients.openWindow(address.href);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data;
  const order = data && Number.isInteger(data.order) ? data.order : null;
  const opening = openOrder(order);
  // a click the browser made waits for the window; one dispatched by the worker itself cannot wait
  try {
    event.waitUntil(opening);
  } catch {
    void opening;
  }
});
