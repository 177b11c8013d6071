// The built controller on the browser shell in a process of its own (see `spawnApp` in harness.ts), so
// that a test can end it as a crash would. Its parent sends { id, address, source, arg }: the function
// `source` runs with `arg` in a hidden window at `address`, and the answer goes back under `id`.
import { pathToFileURL } from 'node:url';

const config = JSON.parse(process.env.KAVRO_E2E_APP ?? '{}');
const { startBrowserApp } = await import(pathToFileURL(config.built).href);
const { shell, controller } = startBrowserApp({
  userData: config.userData,
  headless: true,
  fakeMediaDevices: true,
  console: false,
  log: (line) => console.log(line),
  settings: config.settings,
});
await controller.ready;
for (const [key, value] of Object.entries(config.user ?? {})) controller.stores.user.set(key, value);

const pages = new Map();
function pageAt(address) {
  let page = pages.get(address);
  if (!page) {
    page = (async () => {
      const win = shell.windows.create({ width: 400, height: 300, show: false });
      await win.loadURL(address);
      return win.page();
    })();
    pages.set(address, page);
  }
  return page;
}

process.on('message', (m) => {
  (async () => {
    const page = await pageAt(m.address);
    return page.evaluate(`(${m.source})(${JSON.stringify(m.arg)})`);
  })().then(
    (result) => process.send({ id: m.id, result }),
    (error) => process.send({ id: m.id, error: error instanceof Error ? (error.stack ?? error.message) : String(error) }),
  );
});
process.send({ ready: true, fileProtocol: controller.paths.fileProtocol });
