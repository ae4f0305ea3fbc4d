// Boot of the back office: the API client, the browser platform, the shell; a redraw after every event.
import { render } from 'lit-html';
import { AdminApi } from './api';
import { webPlatform } from './platform';
import { AdminShell } from './shell';
import { shellView } from './shell.view';
import './admin.css';

const root = document.getElementById('admin')!;
// The static "Loading" line is replaced by the first render.
root.textContent = '';
let queued = false;
function redraw(): void {
  if (queued) return;
  queued = true;
  queueMicrotask(() => {
    queued = false;
    render(shellView(shell), root);
    const title = shell.screen?.title;
    document.title = title ? `${title} · Back office` : `Back office${shell.storeName ? ` · ${shell.storeName}` : ''}`;
  });
}

const api = new AdminApi((url, init) => fetch(url, { ...init, credentials: 'same-origin' }));
api.onSettled = redraw;
const platform = webPlatform(redraw);
const shell = new AdminShell(api, platform, (hash) => { location.hash = hash; });
shell.onChange = redraw;
for (const type of ['click', 'input', 'change', 'submit', 'keyup']) document.addEventListener(type, redraw);

let lastPath = '';
window.addEventListener('hashchange', () => {
  void shell.open(location.hash).then(redraw);
  // Focus the new page's heading, so a screen reader hears where it is.
  const path = location.hash.split('?')[0] ?? '';
  if (path !== lastPath) queueMicrotask(() => setTimeout(() => root.querySelector<HTMLElement>('main h1')?.focus(), 50));
  lastPath = path;
  redraw();
});
// a reload or a closed tab with unsaved typing: the browser asks in its own words
window.addEventListener('beforeunload', (event) => {
  if (!shell.unsaved) return;
  event.preventDefault();
  event.returnValue = '';
});
// the shop's name as its app shows it, read from the app's public settings (again on each page: the owner may rename it)
const readStoreName = () => void fetch(new URL('../config.json', document.baseURI), { cache: 'no-store' })
  .then((r) => (r.ok ? r.json() : null))
  .then((config: { storeName?: unknown } | null) => {
    if (typeof config?.storeName === 'string' && config.storeName !== shell.storeName) {
      shell.storeName = config.storeName;
      redraw();
    }
  })
  .catch(() => {});
readStoreName();
window.addEventListener('hashchange', readStoreName);
void shell.start(location.hash).then(redraw);
redraw();
