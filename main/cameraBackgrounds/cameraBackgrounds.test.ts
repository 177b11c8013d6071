/*
 * Checks the picture store against real files, then the same actions through a booted controller.
 * A fresh temporary folder is made before each test and removed after it, so no case sees
 * another's pictures. The store cases turn the returned addresses back into paths to look at file
 * names, while the controller case goes through the ipc channels and queues the answers the file
 * dialog will give.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IpcChannel as K } from '../../common/ipc.js';
import { fromFileLink, toFileLink } from '../../common/fileLink.js';
import { bootController } from '../../test/bootController.js';
import { silentLogger } from '../log/logger.js';
import { CameraBackgroundStore } from './CameraBackgroundStore.js';

let dir: string;
let folder: string;
beforeEach(() => {
  // Source pictures are written to dir, the parent, so they lie outside the store's folder until
  // add copies them in.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-bg-'));
  folder = path.join(dir, 'CameraBackgrounds');
  fs.mkdirSync(folder);
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Built on each call, since folder gets a new value before every test.
 */
const store = () => new CameraBackgroundStore({ folder, fileProtocol: 'kavro-file:///', windows: false, logger: silentLogger });
const picture = (name: string, bytes: string) => {
  const p = path.join(dir, name);
  fs.writeFileSync(p, bytes);
  return p;
};

describe('camera-background store', () => {
  it('lists only pictures with a lower-case picture type, in the folder order', async () => {
    for (const n of ['a.png', 'b.JPG', 'notes.txt', 'c.jpeg']) fs.writeFileSync(path.join(folder, n), 'x');
    // b.JPG drops out because list compares the extension as it is stored; add lower-cases what it
    // writes. Sorting keeps the check independent of the listing order.
    const listed = (await store().list()).map((a) => path.basename(fromFileLink(a, false)!));
    expect(listed.sort()).toEqual(['a.png', 'c.jpeg']);
  });

  it('stores by content with the extension lower-cased, one file for a picture added twice', async () => {
    const s = store();
    const upper = picture('Holiday.PNG', 'same bytes');
    const first = await s.add([upper]);
    expect(path.basename(fromFileLink(first, false)!)).toMatch(/^[0-9a-f]{32}\.png$/);
    // Same bytes and same type give the same name, so the second copy lands on the first file. A
    // different type would give a second file.
    expect(await s.add([picture('again.png', 'same bytes')])).toBe(first);
    expect(fs.readdirSync(folder)).toHaveLength(1);
    expect(await s.list()).toEqual([first]);
  });

  it('answers the first chosen file of several, and skips files that are no pictures', async () => {
    const s = store();
    const a = picture('a.jpg', 'A');
    const b = picture('b.gif', 'B');
    // add walks the list backwards: b.gif is stored, c.txt is skipped, a.jpg comes last and its
    // address is the reply.
    const reply = await s.add([a, picture('c.txt', 'C'), b]);
    expect(reply.endsWith('.jpg')).toBe(true);
    expect(fs.readdirSync(folder).map((n) => path.extname(n)).sort()).toEqual(['.gif', '.jpg']);
  });

  // The addresses are functions because this table is built before beforeEach has given folder a
  // value.
  it.each([
    ['a picture of the folder, percent-encoded', true, () => toFileLink('kavro-file:///', path.join(folder, 'a b#.png'))],
    ['a file outside the folder', false, () => toFileLink('kavro-file:///', path.join(dir, 'outside.png'))],
    ['climbing out with ..', false, () => toFileLink('kavro-file:///', folder) + '/../outside.png'],
    ['a sibling folder sharing the name', false, () => toFileLink('kavro-file:///', `${folder}-evil/x.png`)],
    ['a missing picture', false, () => toFileLink('kavro-file:///', path.join(folder, 'gone.png'))],
  ])('delete: %s, removed: %s', async (_what, removed, address) => {
    fs.writeFileSync(path.join(folder, 'a b#.png'), 'x');
    fs.writeFileSync(path.join(dir, 'outside.png'), 'x');
    fs.mkdirSync(`${folder}-evil`);
    fs.writeFileSync(`${folder}-evil/x.png`, 'x');
    // The missing picture passes the folder check and fails only in rm, which del turns into
    // false.
    expect(await store().del(address())).toBe(removed);
    expect(fs.existsSync(path.join(dir, 'outside.png'))).toBe(true);
    expect(fs.existsSync(`${folder}-evil/x.png`)).toBe(true);
  });
});

describe('camera backgrounds in the controller', () => {
  it('adds through the dialog over the picker only while it is open, and the picker is the camera window child', async () => {
    const { shell, controller } = await bootController();
    const src = picture('me.png', 'portrait');
    shell.dialogAnswers.push({ canceled: false, filePaths: [src] });
    // With no picker open the handler answers before it shows a dialog, so the queued answer is
    // still there for the add below.
    expect(await controller.ipc.invoke(K.CAMERA_BACKGROUND_ACTION, { action: 'add' })).toBe('');
    // The camera window must be open first: the picker gets its parent only at the moment it
    // opens.
    controller.app.camera.open();
    controller.ipc.raise(K.OPEN_CAMERA_BACKGROUND);
    const picker = controller.app.cameraBackground.win!;
    expect((picker as unknown as { parent: unknown }).parent).toBe(controller.app.camera.win);
    const added = (await controller.ipc.invoke(K.CAMERA_BACKGROUND_ACTION, { action: 'add' })) as string;
    expect(added).toMatch(/\.png$/);
    expect(await controller.ipc.invoke(K.CAMERA_BACKGROUND_ACTION, { action: 'list' })).toEqual([added]);
    shell.dialogAnswers.push({ canceled: true });
    expect(await controller.ipc.invoke(K.CAMERA_BACKGROUND_ACTION, { action: 'add' })).toBe('');
    controller.ipc.raise(K.CLOSE_CAMERA_BACKGROUND);
    expect(picker.isDestroyed() || !controller.app.cameraBackground.win).toBe(true);
  });
});
