/*
 * Drives the bridge handlers from the page's side against an in-memory shell. `setup` builds
 * stores and folders on disk, a fake recorder and upload list, registers the handlers and opens
 * one window. The tests then call `invoke` for requests with an answer and `send` for messages
 * without one, and check the stores, the cache folder or what the shell has recorded. Options that
 * matter at registration go through `setup`, because the screen watch checks the chosen source at
 * start. Work that goes on behind an answer is waited for with `settle`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { UploadStatus } from '../../common/enums.js';
import { IpcChannel as K } from '../../common/ipc.js';
import type { UploadTaskState, VideoProcessingState } from '../../common/records.js';
import { display, MemoryShell } from '../../test/memoryShell.js';
import { IpcRegistry } from '../ipc/IpcRegistry.js';
import type { Logger } from '../log/logger.js';
import { buildAppPaths, foldersToCreate } from '../paths.js';
import type { Platform } from '../shell/types.js';
import { DEFAULT_BUILD } from '../store/schemas.js';
import { openAppConfig, openPreferences, openRecordConfig, openUser, type StoreContext } from '../store/stores.js';
import type { HandlerDeps, ProcessedVideos, UploadTasks } from './deps.js';
import { FREE_SPACE_THRESHOLD, type CommandOutput, type DiskSystem } from './diskHandlers.js';
import { registerIpcHandlers } from './registerIpcHandlers.js';

/**
 * Keeps entries in memory with their arguments joined by one space: `warn('a', 2)` becomes the
 * text "a 2". Nothing is written to `filePath`, so that file is missing until a test creates it.
 */
function memoryLogger(filePath = ''): Logger & { lines: { level: string; text: string }[] } {
  const lines: { level: string; text: string }[] = [];
  const at = (level: string) => (...d: unknown[]) => void lines.push({ level, text: d.map(String).join(' ') });
  return { filePath, lines, debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
}

/**
 * `state` and `jobs` are separate views on purpose: the first follows the recording being
 * processed, the second keeps one state per id. Before the first `begin` the processing counts as
 * done, so `getVideoPath` answers without a wait.
 */
class FakeRecorder implements ProcessedVideos {
  state: VideoProcessingState = { progress: 1, startTime: 0, estimatedTime: '' };
  options?: { id: string };
  stops = 0;
  saved: (string | undefined)[][] = [];
  /**
   * Resolves `#finished`. It does nothing until `begin` replaces it, so an early `finish` does not
   * throw.
   */
  #done: () => void = () => {};
  #finished = Promise.resolve();
  jobs = new Map<string, VideoProcessingState>();
  /** a recording whose processing runs until `finish` */
  begin(id: string) {
    this.options = { id };
    this.state = { progress: 0.4, startTime: 1, estimatedTime: '3秒' };
    this.jobs.set(id, this.state);
    // A promise runs its executor at once, so `#done` already belongs to this recording when
    // `begin` returns. A caller still waiting on an earlier, unfinished promise would stay
    // pending.
    this.#finished = new Promise<void>((r) => (this.#done = r));
  }
  /** a new recording announced: `state` stays that of the one being processed */
  announce(id: string) {
    this.options = { id };
    // Progress 0 marks a recording that is known but not processed yet.
    this.jobs.set(id, { progress: 0, startTime: 0, estimatedTime: '' });
  }
  finish() {
    this.state = { progress: 1, startTime: 1, estimatedTime: '' };
    // The final state is filed under the current `options.id`. Call `finish` before `announce`, or
    // it lands on the announced recording rather than the one that was begun.
    if (this.options) this.jobs.set(this.options.id, this.state);
    this.#done();
  }
  /**
   * An id that was neither begun nor announced gives undefined.
   */
  stateOf(id: string) {
    return this.jobs.get(id);
  }
  async getVideoPath(id: string) {
    // Waits for whatever processing is under way at the time of the call; the id does not choose
    // the promise.
    await this.#finished;
    return `kavro-file:///cache/${id}.mp4`;
  }
  async saveToLocal(name: string, folder: string, id?: string) {
    // Stores two entries without an id and three with one, so a test can tell an omitted id from a
    // passed one.
    this.saved.push(id === undefined ? [name, folder] : [name, folder, id]);
  }
  stop() {
    this.stops++;
  }
}

/**
 * A field left out gets its default in `setup`, except `disk`: `registerDiskHandlers` fills its
 * gaps with the real system calls. A win32 test that touches the save path should therefore bring
 * its own `listDrives`.
 */
interface SetupOptions {
  platform?: Platform;
  disk?: Partial<DiskSystem>;
  sources?: { id: string; displayId: string; name: string; thumbnail: string }[];
  sourceId?: string;
  screenAccess?: 'granted' | 'denied' | 'not-determined';
  tasks?: UploadTaskState[];
  finishTaskVideo?: (id: string, action?: number) => Promise<void>;
}

/**
 * The order matters: sources, screen access, folders and the stored source have to be in place
 * before `registerIpcHandlers`, whose screen check starts right away. The window opens last and is
 * the sender of all `invoke` and `send` calls.
 */
function setup(o: SetupOptions = {}) {
  const platform = o.platform ?? 'darwin';
  const shell = new MemoryShell({ platform, release: platform === 'win32' ? '10.0.19045' : '23.1.0' });
  shell.sources = o.sources ?? [];
  if (o.screenAccess) shell.mediaAccess.screen = o.screenAccess;
  const userData = shell.app.getPath('userData');
  const paths = buildAppPaths({ platform, codeDir: path.join(shell.root, 'app', 'main'), userData, logs: shell.app.getPath('logs'), tempDir: shell.app.getPath('temp') });
  fs.mkdirSync(userData, { recursive: true });
  // The cache tests write straight into these folders without creating them first.
  for (const f of foldersToCreate(paths)) fs.mkdirSync(f, { recursive: true });
  fs.mkdirSync(paths.logs, { recursive: true });
  const ctx: StoreContext = { folder: userData, system: shell.system, build: DEFAULT_BUILD, desktop: shell.app.getPath('desktop'), safeStorage: shell.safeStorage };
  const stores = { appConfig: openAppConfig(ctx), user: openUser(ctx), config: openRecordConfig(ctx), preferences: openPreferences(ctx) };
  if (o.sourceId !== undefined) stores.config.set('sourceId', o.sourceId);
  const logger = memoryLogger(path.join(paths.logs, 'kavro_25_01_02.log'));
  // The config is handed over as a function, so the registry reads the values of the moment rather
  // than those at creation.
  const ipc = new IpcRegistry(logger, () => stores.appConfig.store);
  shell.ipc.serve(ipc);
  const screenChanged: number[] = [];
  // Listens before the handlers are registered, so a change raised by their first check is counted
  // too.
  ipc.on(K.SCREEN_CHANGED, () => void screenChanged.push(Date.now()));
  const recorder = new FakeRecorder();
  const deleted: string[] = [];
  // `delete` just notes the id; the list from `getTasks` stays the same for the whole test.
  const uploads: UploadTasks = {
    delete: async (id) => void deleted.push(id),
    getTasks: () => o.tasks ?? [],
  };
  const finished: [string, number | undefined][] = [];
  // An override takes the place of the recording version, so `finished` stays empty in that test.
  const service = {
    finishTaskVideo: o.finishTaskVideo ?? (async (id: string, action?: number) => void finished.push([id, action])),
  };
  // Without `as const` the target would widen to `string`.
  const app = { state: { video: { id: 'v1', path: 'p/v1', target: 'cloud' as const }, folderId: 'f', groupUuid: 'g', recording: true } };
  const deps: HandlerDeps = { shell, ipc, logger, paths, stores, service, app, recorder, uploads, disk: o.disk };
  registerIpcHandlers(deps);
  const win = shell.openPage({ width: 400, height: 300, resizable: false });
  const invoke = (kind: string, ...args: unknown[]) => shell.pageInvoke(win, kind, ...args);
  // The tests look at stores and windows right after `send`, with no await, so these messages have
  // to be handled synchronously.
  const send = (kind: string, ...args: unknown[]) => shell.pageSend(win, kind, ...args);
  return { shell, paths, stores, logger, ipc, recorder, deleted, finished, app, win, invoke, send, screenChanged };
}

/**
 * Ten milliseconds let pending promise chains and zero-delay timers run, such as the menu's late
 * answer of "nothing". Work that takes longer needs its own promise to wait on.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));

describe('stores and the user record', () => {
  it('answers whole stores and writes partial updates key by key', async () => {
    const t = setup();
    expect(await t.invoke(K.GET_CONFIG)).toMatchObject({ mode: 'CAMERA_AND_SCREEN', resolution: 1080, camera: { id: '-', enabled: true } });
    await t.invoke(K.SET_CONFIG, { camera: { id: 'cam', enabled: false }, resolution: 720 });
    // Null puts one key back to its default: the camera returns to "-" and enabled, while the
    // resolution stays at 720.
    await t.invoke(K.SET_CONFIG, { camera: null });
    expect(await t.invoke(K.GET_CONFIG)).toMatchObject({ camera: { id: '-', enabled: true }, resolution: 720 });
    // a wrong type fails the request; the key before it stays written
    await expect(t.invoke(K.SET_PREFERENCES, { countdown: false, beauty: 'yes' })).rejects.toThrow(/SET_PREFERENCES/);
    expect(await t.invoke(K.GET_PREFERENCES)).toMatchObject({ countdown: false, beauty: false });
    // An unknown key is dropped without failing the request, so `debug` is still written.
    await t.invoke(K.SET_APP_CONFIG, { debug: true, stray: 1 });
    expect(await t.invoke(K.GET_APP_CONFIG)).toEqual({ debug: true, baseUrl: DEFAULT_BUILD.webOrigin, apiBaseUrl: DEFAULT_BUILD.apiOrigin });
    // Reads the file itself, since the answer alone could hide a stray key that was stored.
    expect(JSON.parse(fs.readFileSync(t.stores.appConfig.path, 'utf8'))).not.toHaveProperty('stray');
  });

  it('keeps only absolute web addresses as service origins', async () => {
    const t = setup();
    // Plain http, a port and a trailing slash are accepted, and the text is kept exactly as given.
    await t.invoke(K.SET_APP_CONFIG, { apiBaseUrl: 'http://127.0.0.1:8080/', baseUrl: 'https://www.kavro.cn' });
    // Covers other schemes, an empty text, a missing scheme, a scheme-relative address, a leading
    // space, a name and password in the address, and a value that is not a string.
    for (const bad of ['file:///etc/passwd', '', 'api.kavro.cn', '//api.kavro.cn', 'javascript:alert(1)', ' https://api.kavro.cn', 'https://user:pw@api.kavro.cn', 7]) {
      await expect(t.invoke(K.SET_APP_CONFIG, { apiBaseUrl: bad })).rejects.toThrow('apiBaseUrl 必须是以 http:// 或 https:// 开头的完整地址');
      await expect(t.invoke(K.SET_APP_CONFIG, { debug: true, baseUrl: bad })).rejects.toThrow('baseUrl');
    }
    // refused whole: not even the good key before the bad one is written
    expect(await t.invoke(K.GET_APP_CONFIG)).toEqual({ debug: false, baseUrl: 'https://www.kavro.cn', apiBaseUrl: 'http://127.0.0.1:8080/' });
    await t.invoke(K.SET_APP_CONFIG, { apiBaseUrl: null });
    expect(t.stores.appConfig.get('apiBaseUrl')).toBe(DEFAULT_BUILD.apiOrigin);
  });

  it('writes every field of a user record, uuid included, and clears it with null', async () => {
    const t = setup();
    // `uid` and `uuid` differ, so a mix-up of the two would show.
    const user = { uid: 7, uuid: 70, nickname: '小明', phone: '13800000000', avatar: 'a.png', token: 'tk', refreshToken: 'rt' };
    t.send(K.SET_USER, user);
    expect(t.stores.user.store).toEqual(user);
    // One wrong field refuses the whole record: the token "other" must not end up beside the old
    // uid.
    t.send(K.SET_USER, { uid: 'eight', token: 'other' });
    expect(t.stores.user.store).toEqual(user);
    t.send(K.SET_USER, null);
    expect(t.stores.user.store).toEqual({});
  });

  it('reset brings configv2 and preferences back to their defaults, then restarts', async () => {
    const t = setup();
    // Each value is moved off its default first, or the reset would have nothing to prove. `debug`
    // is changed as well to show that the app config is spared.
    t.stores.config.set('resolution', 720);
    t.stores.preferences.set('countdown', false);
    t.stores.appConfig.set('debug', true);
    t.send(K.RESET);
    expect(t.stores.config.get('resolution')).toBe(1080);
    expect(t.stores.preferences.get('countdown')).toBe(true);
    expect(t.stores.appConfig.get('debug')).toBe(true);
    // Both counts are needed: a relaunch arranges the next start, and the running application ends
    // through the quit.
    expect([t.shell.relaunched, t.shell.quitCount]).toEqual([1, 1]);
  });

  it('answers the recording flag, a copy of the application state and the paths', async () => {
    const t = setup();
    expect(await t.invoke(K.IS_RECORDING)).toBe(true);
    const state = (await t.invoke(K.GET_APP_STATE)) as typeof t.app.state;
    expect(state).toEqual(t.app.state);
    expect(await t.invoke(K.GET_PATHS)).toMatchObject({ videoCache: t.paths.videoCache, fileProtocol: 'kavro-file://', routes: { upload: 'app://kavro/upload' } });
  });
});

describe('the sender\'s window', () => {
  it('sets bounds on a window that is not resizable and fixes it again', () => {
    const t = setup();
    // 500.6 rounds up to 501; the window was opened with a fixed size, which must not stop the
    // change.
    t.send(K.SET_BOUNDS, { width: 500.6, height: 200 });
    expect(t.win.getBounds()).toMatchObject({ width: 501, height: 200 });
    // Read after the change: a handler that makes the window resizable for a moment has to take
    // that back.
    expect(t.win.isResizable()).toBe(false);
    expect(t.win.moves.at(-1)?.animate).toBe(false);
  });

  it('moves to rounded points and shows, hides and minimises the sender only', () => {
    const t = setup();
    // A second, hidden window as a control. If SHOW went to all windows instead of the sender,
    // this one would turn visible.
    const other = t.shell.openPage({ show: false });
    // Halves go up: 10.4 becomes 10 and 20.5 becomes 21.
    t.send(K.MOVE_TO, 10.4, 20.5);
    expect(t.win.getPosition()).toEqual([10, 21]);
    t.send(K.HIDE);
    expect(t.win.isVisible()).toBe(false);
    t.send(K.SHOW);
    t.send(K.MINIMIZE);
    expect([t.win.isVisible(), t.win.minimized, other.isVisible()]).toEqual([true, true, false]);
    t.shell.internalSend(K.HIDE); // raised inside: no window, nothing happens
    expect(t.win.isVisible()).toBe(true);
  });
});

describe('display-sleep blocker', () => {
  it('starts one blocker however often it is enabled, and stops it once', () => {
    const t = setup();
    // Disabling before anything was started must pass without an error.
    t.send(K.DISABLE_PREVENT_DISPLAY_SLEEP);
    t.send(K.ENABLE_PREVENT_DISPLAY_SLEEP);
    t.send(K.ENABLE_PREVENT_DISPLAY_SLEEP);
    // A second blocker would keep the display awake after the single disable that follows.
    expect(t.shell.powerBlockers.size).toBe(1);
    t.send(K.DISABLE_PREVENT_DISPLAY_SLEEP);
    t.send(K.DISABLE_PREVENT_DISPLAY_SLEEP);
    expect(t.shell.powerBlockers.size).toBe(0);
    // A new start has to work after a stop, so no trace of the old blocker may block it.
    t.send(K.ENABLE_PREVENT_DISPLAY_SLEEP);
    expect(t.shell.powerBlockers.size).toBe(1);
  });
});

describe('context menu', () => {
  const request = { x: 10.2, y: 20, template: [{ id: 'rename', label: '重命名' }, { id: 'del', label: '删除' }] };

  it('answers the clicked item\'s id, at the point in the sending window', async () => {
    const t = setup();
    const answer = t.invoke(K.POPUP_CONTEXT_MENU, request);
    // The popup opens while the request is still pending, so the test waits for it instead of for
    // the answer.
    await settle();
    const popup = t.shell.menuPopups[0];
    expect(popup?.options).toMatchObject({ window: t.win, x: 10, y: 20 });
    expect(popup?.menu.items.map((i) => i.label)).toEqual(['重命名', '删除']);
    // The click comes first and resolves with "del". The close then resolves with undefined one
    // turn later, which a settled promise ignores.
    popup?.menu.items[1]?.click?.();
    popup?.options?.callback?.();
    expect(await answer).toBe('del');
  });

  it('answers nothing when closed without a click, and the id when the click comes just after the close', async () => {
    const t = setup();
    const none = t.invoke(K.POPUP_CONTEXT_MENU, request);
    await settle();
    // With no click, the timer set by the close is what ends the request.
    t.shell.menuPopups[0]?.options?.callback?.();
    expect(await none).toBeUndefined();

    const late = t.invoke(K.POPUP_CONTEXT_MENU, request);
    await settle();
    const popup = t.shell.menuPopups[1];
    // The close comes first here, but its answer waits for a timer. The click in the same turn
    // resolves "rename" before that timer runs.
    popup?.options?.callback?.();
    popup?.menu.items[0]?.click?.();
    expect(await late).toBe('rename');
  });

  it('rejects a template that is not a list of items', async () => {
    const t = setup();
    // The id is a number and the label is missing; either one is enough to refuse the item.
    await expect(t.invoke(K.POPUP_CONTEXT_MENU, { x: 0, y: 0, template: [{ id: 1 }] })).rejects.toThrow('菜单项无效');
    expect(t.shell.menuPopups).toHaveLength(0);
  });
});

describe('dialogs', () => {
  it('offers the save dialog in the save folder and answers the chosen file\'s folder', async () => {
    const t = setup();
    // `path.join` uses the separator of the host, so the expected paths with forward slashes hold
    // on a POSIX system.
    t.stores.config.set('localSavePath', '/home/u/录屏');
    // Dialog answers are queued before the request. The chosen file lies outside the save folder,
    // so an answer that merely repeated the stored path would fail.
    t.shell.dialogAnswers.push({ filePath: '/home/u/其他/课程.mp4' });
    expect(await t.invoke(K.OPEN_DIRECTORY, '课程 1')).toBe('/home/u/其他');
    expect(t.shell.saveDialogs[0]).toEqual({
      window: t.win,
      options: {
        defaultPath: '/home/u/录屏/课程 1.mp4',
        properties: ['createDirectory', 'showOverwriteConfirmation'],
        filters: [{ name: '课程 1.mp4', extensions: ['mp4'] }],
      },
    });
    t.shell.dialogAnswers.push({ canceled: true });
    expect(await t.invoke(K.OPEN_DIRECTORY, 'x')).toBe('');
    // No dialog answer is queued, because the name is refused before a dialog opens.
    await expect(t.invoke(K.OPEN_DIRECTORY, '../x')).rejects.toThrow();
  });

  it('answers a picked folder after a probe file was written and removed there', async () => {
    const t = setup();
    const folder = path.join(t.shell.root, 'picked');
    fs.mkdirSync(folder);
    // The spy still lets the write through, so the probe really reaches the disk and its removal
    // can be checked.
    const writes = vi.spyOn(fs.promises, 'writeFile');
    t.shell.dialogAnswers.push({ filePaths: [folder] });
    expect(await t.invoke(K.PICK_DIRECTORY)).toBe(folder);
    expect(t.shell.openDialogs[0]?.properties).toEqual(['openDirectory', 'createDirectory']);
    // Picks the probe by its folder, as other writes may pass through the same spy.
    const probe = writes.mock.calls.find((c) => String(c[0]).startsWith(folder));
    // 36 characters make up a UUID: 32 hex digits and 4 hyphens.
    expect(path.basename(String(probe?.[0]))).toMatch(/^[0-9a-f-]{36}$/);
    expect(probe?.[1]).toBe('test');
    expect(fs.readdirSync(folder)).toEqual([]);
    // `fs.promises` is shared by all tests here, so the spy must not outlive this one.
    writes.mockRestore();
  });

  it('answers "" for a cancelled folder dialog and fails for a folder that takes no file', async () => {
    const t = setup();
    t.shell.dialogAnswers.push({ canceled: true });
    expect(await t.invoke(K.PICK_DIRECTORY)).toBe('');
    // The folder is never created, so the dialog succeeds and it is the probe write that fails
    // with ENOENT.
    t.shell.dialogAnswers.push({ filePaths: [path.join(t.shell.root, 'gone')] });
    await expect(t.invoke(K.PICK_DIRECTORY)).rejects.toThrow(/ENOENT/);
  });
});

describe('video cache', () => {
  // The cleaning tests vary just the id and the status; the other fields are there to complete the
  // type.
  const task = (id: string, status: number): UploadTaskState => ({
    id,
    uid: 1,
    speed: 0,
    uploadedSize: 0,
    totalSize: 1,
    percentage: 0,
    status: status as UploadTaskState['status'],
    updatedAt: 0,
    error: '',
    isAbort: false,
  });

  it('sums the sizes of the cache\'s entries', async () => {
    const t = setup();
    expect(await t.invoke(K.GET_CACHE_SIZE)).toBe(0);
    fs.writeFileSync(path.join(t.paths.videoCache, 'a.mp4'), Buffer.alloc(1000));
    fs.writeFileSync(path.join(t.paths.videoCache, 'a.webm'), Buffer.alloc(234));
    // 1000 + 234 bytes: the MP4 and the WebM of one recording both count.
    expect(await t.invoke(K.GET_CACHE_SIZE)).toBe(1234);
  });

  it('clears the cache but keeps the recording in hand and unfinished uploads', async () => {
    // Two uploads that differ in status: "up" must protect its file, while "fin" must not.
    const t = setup({ tasks: [task('up', UploadStatus.uploading), task('fin', UploadStatus.finished)] });
    t.recorder.begin('cur');
    const cache = (...names: string[]) => names.forEach((n) => fs.writeFileSync(path.join(t.paths.videoCache, n), 'x'));
    // Sorted, because the order of a directory listing is not guaranteed.
    const left = () => fs.readdirSync(t.paths.videoCache).sort();
    // while the parts are being joined
    cache('cur.webm', 'old.mp4', 'old.webm', 'up.mp4', 'fin.mp4');
    await t.invoke(K.CLEAR_CACHE);
    // "old" belongs to no recording or upload in hand and "fin" is uploaded, so their files go.
    // "cur" stays because its progress is 0.4.
    expect(left()).toEqual(['cur.webm', 'up.mp4']);
    // processed, not yet saved
    t.recorder.finish();
    // Progress is now 1, so the processing no longer protects "cur". The MP4 still lying in the
    // cache does, and it keeps the WebM as well.
    cache('cur.mp4');
    await t.invoke(K.CLEAR_CACHE);
    expect(left()).toEqual(['cur.mp4', 'cur.webm', 'up.mp4']);
    // saved: the MP4 moved away, the rest of the recording may go
    fs.rmSync(path.join(t.paths.videoCache, 'cur.mp4'));
    await t.invoke(K.CLEAR_CACHE);
    // With its MP4 gone, `cur.webm` is no longer held back. The upload "up" is still unfinished
    // and keeps its file.
    expect(left()).toEqual(['up.mp4']);
  });

  it('keeps the files of a recording still being processed when the next one has begun', async () => {
    const t = setup();
    t.recorder.begin('first');
    // `options.id` is now "second" while "first" is still at 0.4. Going by the current recording
    // alone would delete files that are being read, so the state of each id counts.
    t.recorder.announce('second');
    for (const n of ['first.webm', 'first.mp4', 'done.mp4']) fs.writeFileSync(path.join(t.paths.videoCache, n), 'x');
    await t.invoke(K.CLEAR_CACHE);
    expect(fs.readdirSync(t.paths.videoCache).sort()).toEqual(['first.mp4', 'first.webm']);
  });

  it('recreates a missing cache folder and opens it in the file manager', async () => {
    const t = setup();
    // The folder can disappear while the application runs; clearing must then create it instead of
    // failing.
    fs.rmSync(t.paths.videoCache, { recursive: true });
    await t.invoke(K.CLEAR_CACHE);
    expect(fs.existsSync(t.paths.videoCache)).toBe(true);
    await t.invoke(K.OPEN_CACHE_DIR);
    await settle();
    expect(t.shell.opened.paths).toEqual([t.paths.videoCache]);
  });
});

describe('save path and free space', () => {
  // `extra` is spread last, so a case can put an error or error output beside a good drive list.
  const wmic = (stdout: string, extra: Partial<CommandOutput> = {}) => async (): Promise<CommandOutput> => ({ error: null, stdout, stderr: '', ...extra });
  // Padding and blank lines are part of the test: `parseDriveList` drops the header, trims the
  // rest and leaves "C:" and "D:".
  const drives = 'Name  \r\nC:    \r\nD:    \r\n\r\n';

  // The last two cases name the missing drive E: and still keep it. In the final one the list
  // itself is good, so the text on the error stream alone decides.
  it.each([
    ['on a listed drive', 'D:\\录屏', wmic(drives), 'D:\\录屏'],
    ['on a listed drive in other case', 'd:\\录屏', wmic(drives), 'd:\\录屏'],
    ['on a drive that is gone', 'E:\\录屏', wmic(drives), 'DESKTOP'],
    ['with a failed drive list', 'E:\\录屏', wmic('', { error: new Error('not found') }), 'E:\\录屏'],
    ['with output on the error stream', 'E:\\录屏', wmic(drives, { stderr: 'Invalid query' }), 'E:\\录屏'],
  ])('on Windows, a save path %s', async (_name, stored, listDrives, expected) => {
    const t = setup({ platform: 'win32', disk: { listDrives } });
    t.stores.config.set('localSavePath', stored);
    const desktop = t.shell.app.getPath('desktop');
    // The desktop path is known only after `setup`, so the table holds a word that is swapped for
    // it here.
    const want = expected === 'DESKTOP' ? desktop : expected;
    expect(await t.invoke(K.GET_LOCAL_SAVE_PATH)).toBe(want);
    // The fallback must be stored as well as answered, or the next read would start from the lost
    // drive again.
    expect(t.stores.config.get('localSavePath')).toBe(want);
    expect(t.logger.lines.some((l) => l.level === 'warn' && l.text.startsWith('本地保存路径不在磁盘列表中'))).toBe(expected === 'DESKTOP');
  });

  it('leaves the save path alone elsewhere, and answers true for free space there', async () => {
    const listDrives = vi.fn(wmic(drives));
    // Zero free bytes would fail the check if it were made, so the answer true shows that it is
    // skipped.
    const statDrive = vi.fn(async () => ({ free: 0, size: 0 }));
    const t = setup({ platform: 'darwin', disk: { listDrives, statDrive } });
    t.stores.config.set('localSavePath', '/Volumes/gone');
    expect(await t.invoke(K.GET_LOCAL_SAVE_PATH)).toBe('/Volumes/gone');
    expect(await t.invoke(K.CHECK_DISK_FREE_SPACE)).toBe(true);
    expect(listDrives).not.toHaveBeenCalled();
    expect(statDrive).not.toHaveBeenCalled();
  });

  // The limit itself is enough; one byte less is not.
  it.each([
    [FREE_SPACE_THRESHOLD, true],
    [FREE_SPACE_THRESHOLD - 1, false],
  ])('on Windows, %i free bytes answer %s', async (free, enough) => {
    const roots: string[] = [];
    // The comma expression notes the root and then answers the space.
    const t = setup({ platform: 'win32', disk: { listDrives: wmic(drives), statDrive: async (root) => (roots.push(root), { free, size: 5e11 }) } });
    t.stores.config.set('localSavePath', 'd:\\录屏');
    expect(await t.invoke(K.CHECK_DISK_FREE_SPACE)).toBe(enough);
    // The stored "d:" is asked for as "D:\": the letter is made upper case and the backslash makes
    // it a drive root.
    expect(roots).toEqual(['D:\\']);
    expect(t.logger.lines).toContainEqual({ level: 'info', text: `磁盘空间 ${JSON.stringify({ diskPath: 'D:', free, size: 5e11 })}` });
  });

  it.each([
    ['a path that is not on a drive', '\\\\server\\share', async () => ({ free: 1, size: 1 })],
    ['a drive the probe cannot find', 'C:\\x', async () => Promise.reject(new Error('ENOENT'))],
  ])('on Windows, fails the free-space check for %s', async (_name, stored, statDrive) => {
    // The failed drive list leaves the stored path as it is, so the error comes from the space
    // check. The share path has no drive letter and fails before `statDrive`; "C:\x" gets that far
    // and is rejected there.
    const t = setup({ platform: 'win32', disk: { listDrives: wmic('', { error: new Error('no wmic') }), statDrive } });
    t.stores.config.set('localSavePath', stored);
    await expect(t.invoke(K.CHECK_DISK_FREE_SPACE)).rejects.toThrow(/CHECK_DISK_FREE_SPACE/);
  });
});

describe('capture sources and the screen watch', () => {
  // The order counts: the first entry is the one taken when the chosen screen is gone.
  const screens = [
    { id: 'screen:1:0', displayId: '1', name: '屏幕 1', thumbnail: 'data:image/png;base64,AAA' },
    { id: 'screen:2:0', displayId: '2', name: '屏幕 2', thumbnail: 'data:image/png;base64,BBB' },
  ];

  it('answers the sources for the options, without thumbnails for size 0', async () => {
    // The stored source is in the list, so the check at start has nothing to change.
    const t = setup({ sources: screens, sourceId: 'screen:1:0' });
    expect(await t.invoke(K.GET_SOURCES, { types: ['screen'] })).toEqual(screens);
    const bare = (await t.invoke(K.GET_SOURCES, { types: ['screen'], thumbnailSize: { width: 0, height: 0 } })) as { thumbnail: string }[];
    expect(bare.map((s) => s.thumbnail)).toEqual(['', '']);
    await expect(t.invoke(K.GET_SOURCES, { types: ['everything'] })).rejects.toThrow('采集源类型无效');
  });

  it('rejects when the system refuses the list', async () => {
    const t = setup({ sources: screens, sourceId: 'screen:1:0' });
    // Replaced after registration, so the handler has to look `getSources` up at each call for
    // this to take effect.
    t.shell.desktopCapturer.getSources = async () => Promise.reject(new Error('denied'));
    await expect(t.invoke(K.GET_SOURCES, { types: ['screen'] })).rejects.toThrow('denied');
  });

  it('takes the first screen when the chosen one is gone, at start and when a display is removed', async () => {
    const t = setup({ sources: screens, sourceId: 'screen:9:0' });
    // Registration does not wait for its first screen check, so the result shows up a little
    // later.
    await settle();
    expect(t.stores.config.get('sourceId')).toBe('screen:1:0');
    expect(t.screenChanged).toHaveLength(1);

    t.stores.config.set('sourceId', 'screen:2:0');
    // Some other display was removed and "screen:2:0" is still listed, so the choice stays and no
    // second change is reported.
    t.shell.fireScreen('display-removed', display(3, 0, 0, 100, 100));
    await settle();
    expect(t.screenChanged).toHaveLength(1);

    // The list has to shrink before the event fires, because the handler reads it again in
    // response.
    t.shell.sources = [screens[0]!];
    t.shell.fireScreen('display-removed', display(2, 0, 0, 100, 100));
    await settle();
    expect(t.stores.config.get('sourceId')).toBe('screen:1:0');
    // The count runs over the whole test: one change at start and one now.
    expect(t.screenChanged).toHaveLength(2);
  });

  // The screen access matters on darwin alone: "not-determined" stops the check there but not on
  // win32.
  it.each([
    ['darwin', 'not-determined', 0],
    ['darwin', 'denied', 0],
    ['darwin', 'granted', 1],
    ['win32', 'not-determined', 1],
  ] as const)('on %s with screen access %s reads the list %i times (macOS would ask for the permission)', async (platform, access, reads) => {
    const t = setup({ platform, sources: screens, sourceId: 'screen:9:0', screenAccess: access });
    await settle();
    // The read is judged by its effect: the unknown id "screen:9:0" is replaced once the list has
    // been read, and otherwise stays.
    expect(t.stores.config.get('sourceId')).toBe(reads ? 'screen:1:0' : 'screen:9:0');
  });

  it('leaves the choice alone when the list is empty or cannot be read', async () => {
    // An empty list has no first screen to fall back to.
    const t = setup({ sources: [], sourceId: 'screen:9:0' });
    await settle();
    // The second half swaps the empty list for a failing one; the failure must end in the log and
    // not in an unhandled rejection.
    t.shell.desktopCapturer.getSources = async () => Promise.reject(new Error('no permission'));
    t.shell.fireScreen('display-removed', display(2, 0, 0, 100, 100));
    await settle();
    expect(t.stores.config.get('sourceId')).toBe('screen:9:0');
    expect(t.screenChanged).toHaveLength(0);
    expect(t.logger.lines.some((l) => l.text.startsWith('无法读取屏幕列表'))).toBe(true);
  });
});

describe('system information', () => {
  it('answers device info, the cursor point and the current log file', async () => {
    const t = setup({ platform: 'win32' });
    const info = await t.invoke(K.GET_DEVICE_INFO);
    expect(info).toMatchObject({ os_platform: 'win32', os_release: '10.0.19045', ext_info: '', cpu_core_num: expect.any(Number) });
    t.shell.cursor = { x: 12, y: 34 };
    expect(await t.invoke(K.GET_CURSOR_SCREEN_POINT)).toEqual({ x: 12, y: 34 });
    // The log file does not exist yet, which gives empty data under its name rather than an error.
    expect(await t.invoke(K.READ_LOG_FILE)).toEqual({ name: 'kavro_25_01_02.log', data: new Uint8Array() });
    fs.writeFileSync(t.logger.filePath, '第一行\n');
    const file = (await t.invoke(K.READ_LOG_FILE)) as { data: Uint8Array };
    // The content travels as bytes, so the test decodes it before comparing.
    expect(Buffer.from(file.data).toString()).toBe('第一行\n');
  });

  it('opens the named settings pane, and refuses names that would change the link', async () => {
    const t = setup({ platform: 'darwin' });
    await t.invoke(K.OPEN_SYSTEM_PREFERENCES, 'security', 'Privacy_ScreenCapture');
    expect(t.shell.opened.external).toEqual(['x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture']);
    // The pane name becomes part of the link, where "&" and "=" could add a parameter of their
    // own.
    await expect(t.invoke(K.OPEN_SYSTEM_PREFERENCES, 'security', 'x&y=1')).rejects.toThrow('系统设置名称无效');
    const w = setup({ platform: 'win32' });
    // Pages use the same macOS-style names on both systems; on Windows "Privacy_Camera" is mapped
    // to the webcam page.
    await w.invoke(K.OPEN_SYSTEM_PREFERENCES, 'security', 'Privacy_Camera');
    expect(w.shell.opened.external).toEqual(['ms-settings:privacy-webcam']);
  });
});

describe('file processor and re-recording', () => {
  it('answers the video link only once processing is done', async () => {
    const t = setup();
    t.recorder.begin('v1');
    let link: unknown = null;
    // `link` stays null for as long as the request is pending, which makes the wait visible
    // without blocking the test.
    const pending = t.invoke(K.GET_VIDEO_PATH, 'v1').then((l) => (link = l));
    await settle();
    expect(link).toBeNull();
    // The state must be answered while the link request is still waiting.
    expect(await t.invoke(K.GET_VIDEO_STATE)).toEqual({ progress: 0.4, startTime: 1, estimatedTime: '3秒' });
    t.recorder.finish();
    await pending;
    expect(link).toBe('kavro-file:///cache/v1.mp4');
    await expect(t.invoke(K.GET_VIDEO_PATH, '../v1')).rejects.toThrow('无效的视频 id');
  });

  it('stops the processing and saves through the processor, checking name and folder', async () => {
    const t = setup();
    await t.invoke(K.STOP_VIDEO_PROCESSING);
    expect(t.recorder.stops).toBe(1);
    // The spaces around the name are trimmed before it reaches the processor.
    await t.invoke(K.SAVE_TO_LOCAL, ' 课程 ', '/home/u/录屏');
    await t.invoke(K.SAVE_TO_LOCAL, '第二课', '/home/u/录屏', 'v7');
    expect(t.recorder.saved).toEqual([['课程', '/home/u/录屏'], ['第二课', '/home/u/录屏', 'v7']]);
    await expect(t.invoke(K.SAVE_TO_LOCAL, 'a', '/home/u', '../v')).rejects.toThrow();
    await expect(t.invoke(K.SAVE_TO_LOCAL, 'a/b', '/home/u')).rejects.toThrow();
    await expect(t.invoke(K.SAVE_TO_LOCAL, 'a', 'relative')).rejects.toThrow('保存目录无效');
  });

  it('re-records: finishes the task with action 2 and deletes the upload task, answering at once', async () => {
    const t = setup();
    await t.invoke(K.RERECORD, 'v1');
    // The answer does not wait for the service or the upload list, so both are checked after a
    // pause.
    await settle();
    expect(t.finished).toEqual([['v1', 2]]);
    expect(t.deleted).toEqual(['v1']);
  });

  it('logs a failed finish of a re-recording instead of leaving it unhandled', async () => {
    const t = setup({ finishTaskVideo: async () => Promise.reject(new Error('Failed to fetch')) });
    // The page gets its normal answer although the service call fails.
    await expect(t.invoke(K.RERECORD, 'v2')).resolves.toBeUndefined();
    await settle();
    // The text has no "Error:" in it, so the handler logs the message of the error and not the
    // error object.
    expect(t.logger.lines).toContainEqual({ level: 'error', text: '重新录制时完成视频 v2 失败 Failed to fetch' });
  });
});
