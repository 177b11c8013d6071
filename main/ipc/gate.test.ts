/*
 * Drives the gate and the registry together through an in-memory shell, so that a page call passes
 * the caller check, then the kind check, then the registry's dispatch to a handler. Some tests use
 * the shell's page helpers; others call the gate directly with a caller built for the case, which
 * lets them vary the frame, address or kind. A fresh fixture per test keeps the records apart:
 * messages heard, lines logged, and links or folders opened. The registry group covers two rules
 * of its own: one handler per kind, and arguments checked before a handler runs.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { IpcChannel as K } from '../../common/ipc.js';
import { MemoryShell } from '../../test/memoryShell.js';
import type { Logger } from '../log/logger.js';
import { IpcRegistry } from './IpcRegistry.js';

function setup() {
  const shell = new MemoryShell();
  const lines: string[] = [];
  // Four levels share one array, so a test can look for a text but cannot tell at which level it
  // was logged.
  const put = (...d: unknown[]) => void lines.push(d.map(String).join(' '));
  const logger: Logger = { filePath: '', debug: put, info: put, warn: put, error: put };
  const ipc = new IpcRegistry(logger, () => ({ debug: false, baseUrl: 'https://www.kavro.cn', apiBaseUrl: 'https://api.kavro.cn' }));
  shell.ipc.serve(ipc);
  const heard: unknown[][] = [];
  // The sender's id goes in front of the arguments, so a message without arguments is heard as
  // `[page.id]`.
  ipc.on(K.OPEN_MAIN, (e, ...args) => void heard.push([e.sender?.id, ...args]));
  ipc.handle(K.IS_RECORDING, () => true);
  const page = shell.openPage();
  const gate = shell.gate!;
  return { shell, ipc, lines, heard, page, gate };
}

describe('the gate of page calls', () => {
  it('lets the main frame of our window\'s page through, with that window as the sender', async () => {
    const { shell, heard, page } = setup();
    shell.pageSend(page, K.OPEN_MAIN);
    expect(heard).toEqual([[page.id]]);
    expect(await shell.pageInvoke(page, K.IS_RECORDING)).toBe(true);
  });

  it.each([
    ['no window of ours', (_t: ReturnType<typeof setup>) => ({ window: null, mainFrame: true, url: 'app://kavro/' })],
    ['a closed window', (t: ReturnType<typeof setup>) => (t.page.destroy(), t.shell.callerOf(t.page))],
    ['a frame inside the page', (t: ReturnType<typeof setup>) => t.shell.callerOf(t.page, { mainFrame: false })],
    ['an outside page in our window', (t: ReturnType<typeof setup>) => t.shell.callerOf(t.page, { url: 'https://example.com/app://kavro/' })],
    ['a local file in our window', (t: ReturnType<typeof setup>) => t.shell.callerOf(t.page, { url: 'kavro-file:///tmp/x.html' })],
  ])('refuses %s: a message is dropped and logged, a request rejects', async (_name, callerOf) => {
    const t = setup();
    const caller = callerOf(t);
    // Both kinds used here are valid and sent the right way, so a refusal can come only from the
    // caller check.
    t.gate.send(caller, K.OPEN_MAIN, []);
    expect(t.heard).toEqual([]);
    expect(t.lines.join('\n')).toContain('拒绝页面调用 OPEN_MAIN');
    // The page gets one general text; the precise fault goes to the receiver's `refused` instead.
    await expect(t.gate.invoke(caller, K.IS_RECORDING, [])).rejects.toThrow('此页面不能调用 native');
    await expect(t.gate.openExternal(caller, 'https://www.kavro.cn/')).rejects.toThrow('此页面不能调用 native');
    // `appConfig` answers null where the other operations throw.
    expect(t.gate.appConfig(caller)).toBeNull();
    expect(t.shell.opened.external).toEqual([]);
  });

  it('refuses a kind outside the catalogue and a kind sent the wrong way', async () => {
    const { shell, gate, page, heard, lines } = setup();
    const caller = shell.callerOf(page);
    gate.send(caller, 'NOT_A_KIND', []);
    // A kind that is not a string is logged by its type name, so 42 shows up as "number" below.
    gate.send(caller, 42, []);
    await expect(gate.invoke(caller, 'NOT_A_KIND', [])).rejects.toThrow('未知的消息类型');
    // a request sent as a message reaches no handler and changes nothing
    let asked = 0;
    shell.receiver = { ...shell.receiver!, request: async () => void asked++ };
    gate.send(caller, K.IS_RECORDING, []);
    // `send` stops a request kind at the kind check, before the receiver's `message` or `request`
    // is called.
    expect(asked).toBe(0);
    expect(lines.join('\n')).toContain("'IS_RECORDING' 是请求，不能作为消息发送");
    // a message kind asked as a request
    await expect(gate.invoke(caller, K.OPEN_MAIN, [])).rejects.toThrow("No handler registered for 'OPEN_MAIN'");
    expect(heard).toEqual([]);
    expect(lines.join('\n')).toContain('未知的消息类型：NOT_A_KIND');
    expect(lines.join('\n')).toContain('未知的消息类型：number');
  });

  it('hands the system web and mail links only, and opens folders only', async () => {
    const { shell, gate, page } = setup();
    const caller = shell.callerOf(page);
    await gate.openExternal(caller, 'https://www.kavro.cn/policies/privacy.html');
    await gate.openExternal(caller, 'mailto:help@kavro.cn');
    // The link is typed `unknown` in the gate, so an empty string and a number are tried beside
    // the foreign schemes.
    for (const link of ['file:///etc/passwd', 'javascript:alert(1)', 'kavro-file:///x', 'ms-settings:', '', 42]) {
      await expect(gate.openExternal(caller, link)).rejects.toThrow('不支持打开此链接');
    }
    // The exact list shows that the two good links arrived in order and none of the six refused
    // ones did.
    expect(shell.opened.external).toEqual(['https://www.kavro.cn/policies/privacy.html', 'mailto:help@kavro.cn']);

    const folder = path.join(shell.root, 'saved');
    fs.mkdirSync(folder);
    const program = path.join(folder, 'setup.exe');
    // The file really exists, so its refusal comes from `isDirectory()` being false and not from a
    // failed `stat`.
    fs.writeFileSync(program, 'MZ');
    expect(await gate.openPath(caller, folder)).toBe('');
    expect(await gate.openPath(caller, program)).toBe('只能打开文件夹');
    // A failed `stat` becomes null and gets the same answer as a file: the call resolves with a
    // text. A relative path or a non-string rejects instead, before the disk is touched.
    expect(await gate.openPath(caller, path.join(folder, 'missing'))).toBe('只能打开文件夹');
    await expect(gate.openPath(caller, 'saved')).rejects.toThrow('路径无效');
    await expect(gate.openPath(caller, { path: folder })).rejects.toThrow('路径无效');
    expect(shell.opened.paths).toEqual([folder]);
  });

  it('gives our pages appConfig', () => {
    const { shell, gate, page } = setup();
    expect(gate.appConfig(shell.callerOf(page))).toMatchObject({ apiBaseUrl: 'https://api.kavro.cn' });
  });
});

describe('the registry', () => {
  it('refuses a second handler for a kind and keeps the first', async () => {
    const { ipc } = setup();
    expect(() => ipc.handle(K.IS_RECORDING, () => false)).toThrow("'IS_RECORDING' 已有处理函数");
    // The second handler would answer false, so true proves that the first is still in place.
    expect(await ipc.invoke(K.IS_RECORDING)).toBe(true);
  });

  it('checks arguments before dispatch: a bad request rejects clearly, a bad message reaches no listener', async () => {
    const { ipc, shell, page, lines } = setup();
    const got: unknown[] = [];
    // `push` returns the new length, so one expression records the id and gives a string reply.
    // The listener below writes to the same array, which lets one comparison cover both kinds and
    // their order.
    ipc.handle(K.GET_VIDEO_PATH, (_e, id) => String(got.push(id)));
    ipc.on(K.SET_RECORD_BOUNDS, (_e, b) => void got.push(b));
    await expect(shell.pageInvoke(page, K.GET_VIDEO_PATH, '../../etc')).rejects.toThrow("Error invoking 'GET_VIDEO_PATH': 参数无效：无效的视频 id：../../etc");
    // A message has no reply, so its refusal shows only in the log and in `got` staying empty.
    shell.pageSend(page, K.SET_RECORD_BOUNDS, { x: 'left' });
    expect(got).toEqual([]);
    expect(lines.join('\n')).toContain('拒绝消息 SET_RECORD_BOUNDS 录制区域无效');
    // the same kinds with good values go through
    await shell.pageInvoke(page, K.GET_VIDEO_PATH, 'v-1_a');
    shell.pageSend(page, K.SET_RECORD_BOUNDS, { x: 10 });
    expect(got).toEqual(['v-1_a', { x: 10 }]);
  });
});
