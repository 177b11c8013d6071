/*
 * Checks that a loopback server can take up the secret and port of an earlier run through a small
 * JSON file. Each test gets its own temporary directory, and the file does not exist until a test
 * writes it. Unusable contents must read as undefined, and a port that is already taken must cost
 * only the port, not the secret.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from './loopbackServer.js';
import { readRememberedOrigin, rememberOrigin } from './rememberedOrigin.js';

const SECRET = '0123456789abcdef0123456789abcdef';

describe('the pages origin from one run to the next', () => {
  let dir: string;
  let file: string;
  const servers: LoopbackServer[] = [];
  const start = (remembered?: { secret: string; port: number }) =>
    startLoopbackServer({ handlerOf: () => undefined, internal: () => null, onError: () => {}, remembered }).then((s) => {
      servers.push(s);
      return s;
    });

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-origin-'));
    file = path.join(dir, 'browser-origin.json');
  });
  // `splice(0)` empties the list as it hands the servers over, so none carries into the next test.
  afterEach(async () => {
    for (const s of servers.splice(0)) await s.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Each row after the first two spoils one field and keeps the other valid; 32 times `z`, for
  // example, has the right length but not the right alphabet.
  it.each([
    ['no file', null],
    ['not JSON', '{'],
    ['a short secret', JSON.stringify({ secret: 'abc', port: 40000 })],
    ['a secret that is no hex', JSON.stringify({ secret: 'z'.repeat(32), port: 40000 })],
    ['a privileged port', JSON.stringify({ secret: SECRET, port: 80 })],
    ['a port that is no integer', JSON.stringify({ secret: SECRET, port: '40000' })],
  ])('%s gives nothing to keep', (_, text) => {
    if (text !== null) fs.writeFileSync(file, text);
    expect(readRememberedOrigin(file)).toBeUndefined();
  });

  it('a run serves from the secret and port of the last one, and writes them for the user only', async () => {
    const first = await start(readRememberedOrigin(file));
    rememberOrigin(file, first.address);
    // The mask drops the file type bits that `mode` also carries.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const { secret, port } = first.address;
    await first.close();
    // Already closed to free its port for the second run, the first server must not be closed
    // again in `afterEach`.
    servers.length = 0;

    const second = await start(readRememberedOrigin(file));
    expect(second.address).toEqual({ secret, port });
  });

  it('a port taken meanwhile gives a free one; the secret is kept', async () => {
    // Listening on port 0 lets the system pick a free port, which stays occupied until the
    // `finally` block.
    const blocker = net.createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', () => r()));
    const taken = (blocker.address() as net.AddressInfo).port;
    try {
      const s = await start({ secret: SECRET, port: taken });
      expect(s.address.secret).toBe(SECRET);
      expect(s.address.port).not.toBe(taken);
      expect(s.address.port).toBeGreaterThan(0);
    } finally {
      await new Promise((r) => blocker.close(r));
    }
  });
});
