import type { OfflinePort } from './types';

/** Written into the export by its post-export step; a development server has none to offer. */
const WORKER_URL = '/sw.js';

function workers(): ServiceWorkerContainer | undefined {
  if (__DEV__ || typeof navigator === 'undefined') return undefined;
  return 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
}

let wanted: string[] | undefined;

async function send(container: ServiceWorkerContainer): Promise<void> {
  const registration = await container.ready;
  if (wanted) registration.active?.postMessage({ type: 'keep-pictures', urls: wanted });
}

export const Offline: OfflinePort = {
  start() {
    const container = workers();
    if (!container) return;
    container.register(WORKER_URL).catch(() => undefined);
    // A worker that takes over later (the first visit) still gets the list.
    container.addEventListener(
      'controllerchange',
      () => void send(container).catch(() => undefined),
    );
  },
  keepPictures(urls) {
    wanted = [...new Set(urls)];
    const container = workers();
    if (container) send(container).catch(() => undefined);
  },
};
