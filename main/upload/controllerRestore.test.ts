/*
 * Boots the controller on a user-data folder that already holds upload folders and checks what
 * becomes of them. A first MemoryShell supplies the root and its paths, and the controller is then
 * booted on that same root. Each case awaits uploads.loaded before it looks, because the registry
 * restores its tasks in the background.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { UploadStatus } from '../../common/enums.js';
import { IpcChannel as K } from '../../common/ipc.js';
import { bootController, signedIn } from '../../test/bootController.js';
import { MemoryShell } from '../../test/memoryShell.js';

describe('upload tasks in the controller', () => {
  it('tasks left by the last run are back as pending, listed through the bridge and held by the quit guard', async () => {
    // the folder a previous run left: lay it out in the user-data folder the shell will use
    const probe = new MemoryShell();
    const root = probe.root;
    const folder = path.join(probe.app.getPath('userData'), 'UploadVideos', 'left1');
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, 'video.mp4'), 'bytes');
    // The uid has to be the signed-in user's, or the list and the quit guard would pass over the
    // task. The fileSize of 5 is the length of 'bytes' and agrees with the totalSize expected
    // below.
    fs.writeFileSync(
      path.join(folder, 'manifest.json'),
      JSON.stringify({ id: 'left1', uid: signedIn.user.uid, path: 'videos/left1.mp4', uploadId: '', fileSize: 5, file: path.join(folder, 'video.mp4') }),
    );
    const { controller } = await bootController({ root, stores: signedIn });
    await controller.uploads.loaded;
    const tasks = await controller.ipc.invoke(K.GET_UPLOAD_TASKS);
    expect(tasks).toEqual([expect.objectContaining({ id: 'left1', status: UploadStatus.pending, totalSize: 5 })]);
    // A pending task is neither finished nor cancelled, so it counts as unfinished.
    expect(controller.uploads.isTaskNotEmpty()).toBe(true);
    expect(controller.ipc.hasHandler(K.SEND_UPLOAD_MESSAGE)).toBe(true);
  });
});

describe('a second instance', () => {
  it('takes the lock before anything and leaves the running instance folders alone', async () => {
    const probe = new MemoryShell();
    const uploads = path.join(probe.app.getPath('userData'), 'UploadVideos');
    // a task folder the running instance is filling right now
    const filling = path.join(uploads, '.creating-abc');
    fs.mkdirSync(filling, { recursive: true });
    fs.writeFileSync(path.join(filling, 'video.mp4'), 'half');
    const { shell, controller } = await bootController({ root: probe.root, lockTaken: true, stores: signedIn });
    await controller.uploads.loaded;
    expect(controller.locked).toBe(false);
    expect(shell.quitCount).toBe(1);
    // A restore would have removed this folder as the leftover of a crashed creation, so the
    // surviving file shows that none ran.
    expect(fs.existsSync(path.join(filling, 'video.mp4'))).toBe(true);
    expect(controller.uploads.tasks).toHaveLength(0);
  });
});
