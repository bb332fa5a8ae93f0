// The browser build's service worker (sw.js, written after the export): it keeps the app and its
// assets so that the page loads with no server. A new version installs in the background and
// waits; the app asks it to take over only when the worker chooses to reload.
import { log } from './log';
import { whenIdle } from './pendingWork';
import type { AppUpdateModule } from './contracts';

const WORKER_URL = '/sw.js';
// A laptop may keep the app open for days: look for a new version now and then, not only when
// the page is loaded.
const CHECK_EVERY_MS = 60 * 60 * 1000;

let registration: Promise<ServiceWorkerRegistration | undefined> | undefined;

function afterLoad(): Promise<void> {
  // The worker's first install fetches every file: let the page's own loading go first.
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

function register(): Promise<ServiceWorkerRegistration | undefined> {
  // The development server has no worker to register.
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
    return Promise.resolve(undefined);
  }
  registration ??= afterLoad()
    .then(() => navigator.serviceWorker.register(WORKER_URL))
    .then((found) => {
      setInterval(() => found.update().catch(() => undefined), CHECK_EVERY_MS);
      return found;
    })
    .catch((error: unknown) => {
      // An address that is not a secure context, or a build without its worker: the app still
      // runs, only not with the server away.
      log.warn('Offline use is not available', error instanceof Error ? error.message : error);
      return undefined;
    });
  return registration;
}

/** A version waits when a worker is installed behind the one that controls this page. */
function waiting(found: ServiceWorkerRegistration): boolean {
  return found.waiting !== null && navigator.serviceWorker.controller !== null;
}

export function watchForUpdate(onReady: () => void): () => void {
  let stopped = false;
  const check = (found: ServiceWorkerRegistration) => {
    if (!stopped && waiting(found)) onReady();
  };
  void register().then((found) => {
    if (!found) return;
    const follow = (worker: ServiceWorker | null) =>
      worker?.addEventListener('statechange', () => {
        if (worker.state === 'installed') check(found);
      });
    check(found);
    // The new version may have started installing before the page got here.
    follow(found.installing);
    found.addEventListener('updatefound', () => follow(found.installing));
  });
  return () => {
    stopped = true;
  };
}

export async function applyUpdate(): Promise<void> {
  const found = await register();
  const next = found?.waiting;
  if (!next) {
    // Another tab of the app has handed over already: the new version is there to load.
    await whenIdle();
    window.location.reload();
    return;
  }
  navigator.serviceWorker.addEventListener(
    'controllerchange',
    // Whatever started since the press finishes first.
    () => void whenIdle().then(() => window.location.reload()),
    { once: true },
  );
  // The worker Workbox writes takes over when told so.
  next.postMessage({ type: 'SKIP_WAITING' });
}

({ watchForUpdate, applyUpdate }) satisfies AppUpdateModule;
