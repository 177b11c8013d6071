/*
 * Boots the whole controller with a fake updater to test when the update requests exist and
 * whether they reach it. An unpackaged application must reject them and never check, while a
 * packaged one, or one enabled by its settings, checks during boot and then serves a full round of
 * check, download, cancel and install.
 */
import { describe, expect, it } from 'vitest';
import { IpcChannel as K } from '../../common/ipc.js';
import { bootController } from '../../test/bootController.js';
import { FakeUpdater } from '../../test/fakeUpdater.js';

describe('the updater in the controller', () => {
  it('has no handlers in an application that is not packaged', async () => {
    const port = new FakeUpdater();
    const { controller } = await bootController({ createUpdater: () => port });
    await expect(controller.ipc.invoke(K.CHECK_UPDATE)).rejects.toThrow();
    expect(port.checks).toEqual([]);
  });

  it.each([
    ['packaged', { isPackaged: true }],
    ['turned on by the settings', { settings: { updaterEnabled: true } }],
  ])('%s: serves the update requests and checks at start', async (_what, o) => {
    const port = new FakeUpdater();
    const { controller } = await bootController({ ...o, createUpdater: () => port });
    // Nothing has been invoked yet, so this check comes from the boot itself.
    expect(port.checks).toEqual(['latest']);
    port.feeds.latest = { version: '9.0.0' };
    expect(await controller.ipc.invoke(K.CHECK_UPDATE)).toMatchObject({ version: '9.0.0' });
    expect(await controller.ipc.invoke(K.GET_DOWNLOAD_PROGRESS)).toMatchObject({ version: '9.0.0', done: false });
    await controller.ipc.invoke(K.DOWNLOAD_UPDATE);
    expect(port.downloads).toBe(1);
    await controller.ipc.invoke(K.CANCEL_UPDATE);
    expect(controller.stores.update.get('skipVersions')).toEqual(['9.0.0']);
    // Raised, not invoked, because this channel is registered with ipc.on and gives no reply.
    controller.ipc.raise(K.QUIT_AND_INSTALL);
    expect(port.installs).toBe(1);
  });
});
