/**
 * The stand-in for a development run: every outside service on one loopback port, its notes (sign-in
 * codes and the like) printed to the console. `npm start` uses `startDevStandin`; run alone it takes
 * the port as its argument ("0" for any free one).
 */
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startAllStandins, type StandinAll } from './all.js';
import { DEV_FOLDERS } from './videos.js';

/**
 * Tries the preferred port first, so that settings pointing at it stay right between runs. With a data
 * folder the accounts and the stored objects are kept there for the next run.
 */
export async function startDevStandin(
  preferredPort: number,
  log: (line: string) => void = (l) => console.log(`[stand-in] ${l}`),
  dataDir?: string,
): Promise<StandinAll> {
  if (preferredPort !== 0 && !(await portFree(preferredPort))) {
    log(`端口 ${preferredPort} 已被占用，改用任意空闲端口`);
    preferredPort = 0;
  }
  return startAllStandins({ port: preferredPort, log, folders: DEV_FOLDERS, dataDir });
}

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

const isMain = process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const port = Number(process.argv[2] ?? '0');
  startDevStandin(Number.isInteger(port) && port >= 0 && port < 65536 ? port : 0)
    .then((s) => console.log(`stand-in listening on ${s.server.url}`))
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
