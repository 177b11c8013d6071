/*
 * Runs the start flow against a fake environment that notes each call, so the order of the checks
 * can be compared as a plain list of words. `world` builds that environment from a few overrides
 * and `inputs` builds the panel's values; with no overrides, a run passes every check and starts a
 * recording. Calls whose order matters go into `events`, while log entries, toasts, task settings
 * and start requests are collected in lists of their own. The table covers the order and the early
 * exits, the single tests cover the contents and the failures, and the last block covers the guard
 * that keeps starts from overlapping.
 */
import { describe, expect, it } from 'vitest';
import { CameraShape, ClientLogCode, ClientLogStage, RecordMode } from '../../../../common/enums';
import type { ApiResult } from '../../../service/apiClient';
import type { RecordVideoTask } from '../../../service/records';
import type { RecordTaskSetting } from '../../../recording/recordTaskSetting';
import { continueStart, runStartChecks, StartGuard, type StartEnv, type StartInputs } from './startFlow';

/**
 * An omitted field means the good outcome: online, enough disk space, access granted, a task
 * created. The exception is `nextLevel`, whose absence means that no level message came in time.
 */
interface World {
  online?: boolean;
  disk?: boolean;
  screen?: boolean;
  camera?: boolean;
  microphone?: boolean;
  sources?: () => Promise<unknown[]>;
  /**
   * A plain value is the service's answer; the function form is for a request that rejects.
   */
  reply?: ApiResult<RecordVideoTask> | (() => Promise<ApiResult<RecordVideoTask>>);
  deviceInfo?: () => Promise<unknown>;
  /** the first level message that comes while the check waits */
  nextLevel?: number;
}

const PREFS = { beauty: true, flip: false, controlBarVisible: true, highlightCursor: false, cutout: false };
/**
 * The cast widens the mode from the single `SCREEN` member to the whole enum. Without it,
 * `Partial<typeof CONFIG>` wouldn't accept the camera mode that a later test passes.
 */
const CONFIG = { mode: RecordMode.SCREEN as RecordMode, sourceId: 's', displayId: '1', resolution: 1080, camera: { id: 'c', enabled: false }, showOnboarding: false, localSavePath: '' };

/** A start environment that records what happened, in order, as short words. */
function world(w: World = {}, config: Partial<typeof CONFIG> = {}) {
  const events: string[] = [];
  const logs: unknown[] = [];
  const toasts: unknown[] = [];
  const tasks: RecordTaskSetting[] = [];
  const starts: unknown[] = [];
  const env: StartEnv = {
    native: {
      // The comma expression notes the call and then yields the answer. `??` replaces only a
      // missing value, so an explicit `false` still reaches the flow as a refusal.
      checkDiskFreeSpace: async () => (events.push('disk'), w.disk ?? true),
      rlog: (entry) => void logs.push(entry),
      getDeviceInfo: async () => ((await w.deviceInfo?.()) ?? { os_platform: 'win32' }) as never,
      getPreferences: async () => PREFS as never,
      getConfig: async () => ({ ...CONFIG, ...config }) as never,
      getAppState: async () => ({ folderId: 'f1', groupUuid: 'g1', recording: false, video: { id: '', path: '', target: 'local' } }),
      // Two screens by default, which the task test expects back as `screen_count: 2`.
      getSources: async () => ((await w.sources?.()) ?? [{ id: 'screen:1:0' }, { id: 'screen:2:0' }]) as never,
      // Leaves no word in `events`; whether a start was requested is read from `starts`.
      startRecording: (request) => void starts.push(request),
    },
    online: () => w.online ?? true,
    access: {
      screen: async () => (events.push('screen'), w.screen ?? true),
      camera: async () => (events.push('camera'), w.camera ?? true),
      microphone: async () => (events.push('microphone'), w.microphone ?? true),
    },
    openDialog: (d) => void events.push(`dialog:${d}`),
    toast: (t) => void toasts.push(t),
    setBusy: (b) => void events.push(b ? 'busy' : 'idle'),
    createTask: async (folderId, groupUuid, _info, setting) => {
      events.push(`task:${folderId}/${groupUuid}`);
      // Noted before the reply is worked out, so an empty `tasks` means that the flow never got as
      // far as the service, not that the service failed.
      tasks.push(setting);
      const r = w.reply ?? { data: { task_id: '123', storage_path: 'a/b' }, error: null };
      return typeof r === 'function' ? r() : r;
    },
    signOut: () => void events.push('signOut'),
    // Resolves at once, so the tests check the requested delay without spending it.
    wait: async (ms) => void events.push(`wait:${ms}`),
    // Keeps a level of 0 apart from no message: 0 stays 0 and a missing value becomes null. The
    // flow turns null into 0 as well, so both end in the no-sound dialog, and the table has a row
    // for each.
    nextMicLevel: async (ms) => (events.push(`level:${ms}`), w.nextLevel ?? null),
    screenSize: () => ({ width: 1536, height: 864 }),
    // The inner quotes belong to the value, since the flow passes on the raw stored text rather
    // than a parsed string.
    teleprompterActivate: () => '"script-1"',
  };
  return { env, events, logs, toasts, tasks, starts };
}

/**
 * The defaults pass every check: the microphone is on and a level of 40 has been heard. Each test
 * overrides just what it is about.
 */
const inputs = (o: Partial<StartInputs> = {}): StartInputs => ({
  mode: RecordMode.SCREEN,
  target: 'local',
  microphone: { id: 'm1', enabled: true },
  systemAudio: { id: 'system', enabled: true },
  shape: CameraShape.circle,
  micLevel: 40,
  micHeard: true,
  ...o,
});

describe('the start checks', () => {
  // Each row gives the complete event list, so an extra or reordered check fails as surely as a
  // missing one. Take the row with `nextLevel: 12`: `micHeard` is false, so the stored 0 is
  // ignored, the flow waits up to 1000 ms, gets 12 and goes on to the task. With `micHeard` true,
  // the same 0 opens the dialog without any wait.
  it.each<[string, World, Partial<StartInputs>, string[]]>([
    ['offline: nothing is asked, no busy state', { online: false }, {}, []],
    ['low disk on a local save', { disk: false }, {}, ['busy', 'disk', 'dialog:lowDisk', 'idle']],
    ['a cloud save asks no disk', { disk: false }, { target: 'cloud' }, ['busy', 'screen', 'microphone', 'task:f1/g1', 'wait:500', 'idle']],
    ['no screen permission', { screen: false }, {}, ['busy', 'disk', 'screen', 'dialog:screenDenied', 'idle']],
    ['screen mode asks no camera', { camera: false }, {}, ['busy', 'disk', 'screen', 'microphone', 'task:f1/g1', 'wait:500', 'idle']],
    ['camera mode asks no screen; no camera permission', { camera: false, screen: false }, { mode: RecordMode.CAMERA }, ['busy', 'disk', 'camera', 'dialog:cameraDenied', 'idle']],
    ['both modes: screen, then camera', { camera: false }, { mode: RecordMode.CAMERA_AND_SCREEN }, ['busy', 'disk', 'screen', 'camera', 'dialog:cameraDenied', 'idle']],
    ['no microphone permission, in every mode', { microphone: false }, { mode: RecordMode.CAMERA }, ['busy', 'disk', 'camera', 'microphone', 'dialog:microphoneDenied', 'idle']],
    ['the microphone off, with every permission', {}, { microphone: { id: 'm1', enabled: false } }, ['busy', 'disk', 'screen', 'microphone', 'dialog:micOff', 'idle']],
    ['a level of 0', {}, { micLevel: 0 }, ['busy', 'disk', 'screen', 'microphone', 'dialog:noSound', 'idle']],
    ['no level heard yet, nor within 1 s', {}, { micLevel: 0, micHeard: false }, ['busy', 'disk', 'screen', 'microphone', 'level:1000', 'dialog:noSound', 'idle']],
    ['no level heard yet, then a 0', { nextLevel: 0 }, { micLevel: 0, micHeard: false }, ['busy', 'disk', 'screen', 'microphone', 'level:1000', 'dialog:noSound', 'idle']],
    ['no level heard yet, then a sound', { nextLevel: 12 }, { micLevel: 0, micHeard: false }, ['busy', 'disk', 'screen', 'microphone', 'level:1000', 'task:f1/g1', 'wait:500', 'idle']],
    ['all fine: the task, then the start', {}, {}, ['busy', 'disk', 'screen', 'microphone', 'task:f1/g1', 'wait:500', 'idle']],
  ])('%s', async (_what, w, i, expected) => {
    const t = world(w);
    await runStartChecks(inputs(i), t.env);
    expect(t.events).toEqual(expected);
    // The wait comes directly before the start request and nowhere else in the flow, so its word
    // tells whether exactly one start is due.
    expect(t.starts).toHaveLength(expected.includes('wait:500') ? 1 : 0);
  });

  it('offline shows its toast', async () => {
    const t = world({ online: false });
    await runStartChecks(inputs(), t.env);
    expect(t.toasts).toEqual([{ title: '错误', text: '当前无网络，请检查网络设置', duration: 3000 }]);
    // Being offline ends the run before the `try` block, so it is shown but not logged as a failed
    // start.
    expect(t.logs).toEqual([]);
  });

  it('a denied screen is reported before its dialog', async () => {
    const t = world({ screen: false });
    await runStartChecks(inputs(), t.env);
    // Only the screen check writes a log entry when access is denied; the camera and microphone
    // checks just open their dialogs.
    expect(t.logs).toEqual([{ stage: ClientLogStage.screenDenied }]);
  });

  it('a task sends the settings, logs its id and starts with the path under the storage path', async () => {
    const t = world();
    await runStartChecks(inputs(), t.env);
    expect(t.logs).toEqual([{ stage: ClientLogStage.createVideo, uuid: '123', msg: '调接口创建视频成功' }]);
    // The path is the storage path, the id and the extension: `a/b` and `123` give `a/b/123.webm`.
    // The target is taken from the inputs, not from the app state.
    expect(t.starts).toEqual([{ video: { id: '123', path: 'a/b/123.webm', target: 'local' } }]);
    expect(t.tasks[0]).toMatchObject({
      beautify_on: 1,
      camera_on: 0,
      microphone_on: 1,
      record_control_menu_on: 1,
      record_mode: 2,
      screen_mode: 1,
      screen_resolution: 1080,
      screen_size_height: 864,
      screen_size_length: 1536,
      system_audio_on: 1,
      screen_count: 2,
      teleprompter_on: 1,
    });
  });

  it('code 2: the whole sign-out, nothing logged or shown, no start', async () => {
    const t = world({ reply: { data: null, error: { code: 2, msg: '登录已失效' } } });
    await runStartChecks(inputs(), t.env);
    // The flow returns right after the sign-out, ahead of the log entry and toast that other error
    // codes get.
    expect(t.events).toContain('signOut');
    expect(t.logs).toEqual([]);
    expect(t.toasts).toEqual([]);
    expect(t.starts).toEqual([]);
  });

  it('another code: logged with its msg and shown without a title for 3 s; the user may press again', async () => {
    const t = world({ reply: { data: null, error: { code: 7, msg: '视频数量已达上限' } } });
    await runStartChecks(inputs(), t.env);
    expect(t.logs).toEqual([{ stage: ClientLogStage.createVideo, code: ClientLogCode.createVideoError, msg: '视频数量已达上限' }]);
    // The text stands without a title here, unlike the toasts for raised errors, which carry one.
    expect(t.toasts).toEqual([{ text: '视频数量已达上限', duration: 3000 }]);
    expect(t.starts).toEqual([]);
    expect(t.events.at(-1)).toBe('idle');
  });

  // The three rows fail at different points: before the task request, during it, and after it,
  // when `data: true` isn't recognised as a task and the flow throws. All must end in the same
  // report. The last has a message of its own, so the texts aren't compared.
  it.each<[string, World]>([
    ['a failing bridge request', { deviceInfo: async () => Promise.reject(new Error('设备信息读取失败')) }],
    ['a service that cannot be reached', { reply: async () => Promise.reject(new Error('设备信息读取失败')) }],
    ['an unreadable task reply', { reply: { data: true, error: null } }],
  ])('%s: reported as a failure, busy ends', async (_what, w) => {
    const t = world(w);
    await runStartChecks(inputs(), t.env);
    expect(t.logs).toEqual([expect.objectContaining({ stage: ClientLogStage.createVideo, code: ClientLogCode.createVideoError })]);
    expect(t.toasts).toEqual([expect.objectContaining({ title: '错误', duration: 3000 })]);
    expect(t.starts).toEqual([]);
    expect(t.events.at(-1)).toBe('idle');
  });

  it('the camera-only start counts no screen when the screen list fails; a screen start reports the failure', async () => {
    const noScreens = { sources: async () => Promise.reject(new Error('没有屏幕录制权限')) };
    // The mode is set in two places because the flow reads both: `inputs.mode` decides whether a
    // failing screen list is forgiven, while the settings are built from the stored config.
    const camera = world(noScreens, { mode: RecordMode.CAMERA });
    await runStartChecks(inputs({ mode: RecordMode.CAMERA }), camera.env);
    expect(camera.tasks[0]).toMatchObject({ screen_count: 0, record_mode: 3 });
    expect(camera.starts).toHaveLength(1);
    const screen = world(noScreens);
    await runStartChecks(inputs(), screen.env);
    // The screen list is read before the task is requested, so its failure leaves no task behind
    // at the service.
    expect(screen.tasks).toEqual([]);
    expect(screen.toasts).toEqual([{ title: '错误', text: '没有屏幕录制权限', duration: 3000 }]);
  });

  it('a dialog’s "继续录制" skips the remaining checks and reports a raised error like the button', async () => {
    // Denied access and a level of 0 would each stop the button's path. Here neither is looked at,
    // and there is no `busy` or `idle` either, as `continueStart` leaves that flag alone.
    const ok = world({ microphone: false });
    await continueStart(inputs({ micLevel: 0 }), ok.env);
    expect(ok.events).toEqual(['task:f1/g1', 'wait:500']);
    const failing = world({ reply: async () => Promise.reject(new Error('网络错误')) });
    await continueStart(inputs(), failing.env);
    expect(failing.logs).toEqual([{ stage: ClientLogStage.createVideo, code: ClientLogCode.createVideoError, msg: '网络错误' }]);
    expect(failing.toasts).toEqual([{ title: '错误', text: '网络错误', duration: 3000 }]);
  });
});

describe('StartGuard', () => {
  it('runs one start at a time and is free again after a failure', async () => {
    const guard = new StartGuard();
    let release!: () => void;
    // `run` calls the function at once and a promise executor runs synchronously, so `release` is
    // assigned before the next line. The first start then stays pending until the test lets it go.
    const first = guard.run(() => new Promise<void>((r) => (release = r)));
    expect(guard.running).toBe(true);
    // A dropped start answers false straight away instead of queueing behind the first.
    expect(await guard.run(async () => {})).toBe(false);
    release();
    expect(await first).toBe(true);
    // The error must reach the caller and the flag must still be cleared; otherwise one failed
    // start would block all later ones.
    await expect(guard.run(() => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(guard.running).toBe(false);
  });
});
