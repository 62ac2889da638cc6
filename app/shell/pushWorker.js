// Loaded into the app's service worker: shows a pushed notification and opens its screen on a tap.

self.addEventListener('push', (event) => {
  let message = { title: 'Lumiwa', body: '', page: 'pages/index/index' };
  try {
    message = { ...message, ...event.data.json() };
  } catch {
    // An empty or unreadable push still tells the student that something came.
  }
  event.waitUntil(
    self.registration.showNotification(message.title, {
      body: message.body,
      icon: new URL('icons/icon-192.png', self.registration.scope).href,
      tag: 'praise',
      renotify: true,
      data: { page: message.page },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const page = event.notification.data?.page ?? 'pages/index/index';
  const url = `${self.registration.scope}#/${page}`;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((w) => w.url.startsWith(self.registration.scope));
      if (!open) return self.clients.openWindow(url);
      return open.navigate(url).then((w) => (w ?? open).focus());
    }),
  );
});
