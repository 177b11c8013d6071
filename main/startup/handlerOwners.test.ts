/**
 * Every request kind of the catalogue and the part of the controller that answers it. A kind whose
 * handlers are not built yet is in NOT_BUILT; the test fails on any other kind without a handler, and
 * on a kind of NOT_BUILT that has one, so the list shrinks as those handlers land.
 */
import { describe, expect, it } from 'vitest';
import { IPC_KINDS, IpcChannel as K, isRequestKind } from '../../common/ipc.js';
import { bootController } from '../../test/bootController.js';
import { FakeUpdater } from '../../test/fakeUpdater.js';

const general = [
  K.GET_CONFIG, K.SET_CONFIG, K.GET_APP_CONFIG, K.SET_APP_CONFIG, K.GET_PATHS, K.GET_SOURCES, K.IS_RECORDING,
  K.OPEN_SYSTEM_PREFERENCES, K.GET_PREFERENCES, K.SET_PREFERENCES, K.GET_DEVICE_INFO, K.READ_LOG_FILE,
  K.GET_APP_STATE, K.GET_CURSOR_SCREEN_POINT, K.GET_VIDEO_PATH, K.POPUP_CONTEXT_MENU, K.OPEN_DIRECTORY, K.RERECORD,
  K.GET_CACHE_SIZE, K.CLEAR_CACHE, K.OPEN_CACHE_DIR, K.PICK_DIRECTORY, K.GET_VIDEO_STATE, K.STOP_VIDEO_PROCESSING,
  K.SAVE_TO_LOCAL, K.GET_LOCAL_SAVE_PATH, K.CHECK_DISK_FREE_SPACE,
];
const uploads = [
  K.GET_UPLOAD_TASKS, K.CANCEL_UPLOAD_TASK, K.DELETE_UPLOAD_TASK, K.RETRY_UPLOAD_TASK, K.SEND_UPLOAD_MESSAGE, K.SAVE_TO_REMOTE,
];

const UPDATER = [K.CHECK_UPDATE, K.CANCEL_UPDATE, K.DOWNLOAD_UPDATE, K.GET_DOWNLOAD_PROGRESS];
const SYSTEM_SOUND = [K.INSTALL_AUDIO_DRIVER, K.FIX_SYSTEM_AUDIO, K.START_SYSTEM_AUDIO, K.STOP_SYSTEM_AUDIO];

/** The owner of each request kind, booted as a packaged application on macOS. */
const OWNERS: Record<string, string> = {
  ...Object.fromEntries(general.map((k) => [k, 'general'])),
  ...Object.fromEntries(uploads.map((k) => [k, 'UploadManager'])),
  [K.IS_CAMERA_VISIBLE]: 'CameraManager',
  [K.GET_MEDIA_ACCESS_STATUS]: 'OnboardingManager',
  [K.ASK_FOR_MEDIA_ACCESS]: 'OnboardingManager',
  [K.SHOW_CONFIRM]: 'AppController',
  ...Object.fromEntries(UPDATER.map((k) => [k, 'update'])),
  [K.GET_RELEASE_ORIGIN]: 'update',
  ...Object.fromEntries(SYSTEM_SOUND.map((k) => [k, 'system sound'])),
  [K.CAMERA_BACKGROUND_ACTION]: 'camera backgrounds',
  [K.REGISTER_SHORTCUT]: 'shortcuts',
  [K.TELEPROMPTER]: 'teleprompter',
};

/** Request kinds whose handlers are still to be built. Remove a kind here when its handler lands. */
const NOT_BUILT: readonly string[] = [];

const requestKinds = IPC_KINDS.filter(isRequestKind);

describe('owners of the request kinds', () => {
  it('answers every request kind of the catalogue, packaged on macOS, each from its owner', async () => {
    const { controller } = await bootController({ platform: 'darwin', isPackaged: true, createUpdater: () => new FakeUpdater() });
    const owners = controller.ipc.handlerOwners();
    const missing = requestKinds.filter((k) => !owners.has(k) && !NOT_BUILT.includes(k));
    const builtButListed = NOT_BUILT.filter((k) => owners.has(k));
    expect({ missing, builtButListed }).toEqual({ missing: [], builtButListed: [] });
    expect(Object.fromEntries(requestKinds.filter((k) => owners.has(k)).map((k) => [k, owners.get(k)]))).toEqual(OWNERS);
    // every kind is either owned or still to come, never both and never neither
    expect(new Set([...Object.keys(OWNERS), ...NOT_BUILT])).toEqual(new Set(requestKinds));
  });

  it.each([
    ['unpackaged: no updater', { platform: 'darwin' as const, isPackaged: false }, UPDATER],
    ['on Windows: no system sound', { platform: 'win32' as const, isPackaged: true }, SYSTEM_SOUND],
  ])('%s', async (_name, options, absent) => {
    const { controller, shell } = await bootController({ ...options, createUpdater: () => new FakeUpdater() });
    const owners = controller.ipc.handlerOwners();
    for (const kind of absent) expect(owners.has(kind)).toBe(false);
    // and a page asking for one of them is told at once that no handler is registered
    const page = shell.openPage();
    await expect(shell.pageInvoke(page, absent[0]!)).rejects.toThrow(`No handler registered for '${absent[0]}'`);
  });
});
