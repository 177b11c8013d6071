/*
 * Checks the zenity dialogs at two levels. The first group compares the argument lists built from
 * dialog options and needs no display; the second starts the real chooser on a private Xvfb
 * display, drives it with keys and reads the answer back. The dialog cases share one display, one
 * dialog object and one temp folder. Each starts a dialog without awaiting it, sends the keys, and
 * then awaits the answer, since awaiting first would wait for a dialog nobody closes.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NO_FILE_CHOOSER } from '../../../common/native.js';
import { answerChooser } from '../../../test/desktopFixtures.js';
import { ARTIFACTS } from '../../../test/e2e/harness.js';
import { startXvfb, type Xvfb } from '../../../test/xvfb.js';
import { createZenityDialog, openDialogArgs, saveDialogArgs, type ZenityDialog } from './zenityDialogs.js';

const run = promisify(execFile);
let xvfb: Xvfb;
let dialog: ZenityDialog;
// typed paths stay out of the crowded temp folder (see answerChooser)
fs.mkdirSync(ARTIFACTS, { recursive: true });
/**
 * Made while the file loads, because cases build paths in it; the random suffix keeps runs apart.
 */
const dir = fs.mkdtempSync(path.join(ARTIFACTS, 'zenity-'));

beforeAll(async () => {
  xvfb = await startXvfb('1024x768x24');
  // Built after the display is up, since its number is known only then.
  dialog = createZenityDialog({ env: { ...process.env, DISPLAY: xvfb.display } });
});
// a dialog a failed case left open does not take the next case's keys
afterEach(() => dialog?.closeAll());
afterAll(async () => {
  await xvfb?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('zenity arguments', () => {
  // The rows are computed as the file loads, before beforeAll, which works because the argument
  // builders are pure. A bare name such as 周报.mp4 is joined to the home folder, and the "|" in a
  // filter name turns into a space.
  it.each([
    [
      'a folder, opened where the default path is',
      openDialogArgs({ properties: ['openDirectory', 'createDirectory'], defaultPath: '/srv/videos', title: '选择保存路径' }),
      ['--file-selection', '--title=选择保存路径', '--directory', '--separator=\n', '--filename=/srv/videos/'],
    ],
    [
      'pictures of either case, several at once, from the home folder',
      openDialogArgs({ properties: ['openFile', 'multiSelections'], filters: [{ name: 'Images|x', extensions: ['png', 'jpg'] }] }),
      ['--file-selection', '--title=选择文件', '--multiple', '--separator=\n', `--filename=${os.homedir()}/`, '--file-filter=Images x | *.png *.PNG *.jpg *.JPG'],
    ],
    [
      'a save under a bare name, in the home folder, asking before it overwrites',
      saveDialogArgs({ defaultPath: '周报.mp4', properties: ['showOverwriteConfirmation'], filters: [{ name: '周报.mp4', extensions: ['mp4'] }] }),
      ['--file-selection', '--save', '--title=保存文件', '--confirm-overwrite', `--filename=${path.join(os.homedir(), '周报.mp4')}`, '--file-filter=周报.mp4 | *.mp4 *.MP4'],
    ],
  ])('%s', (_what, args, expected) => expect(args).toEqual(expected));
});

describe('zenity dialogs on an X display', () => {
  it('answers the folder typed into the chooser, under the title asked for', async () => {
    // The space in the name shows that the path comes back in one piece.
    const folder = path.join(dir, 'my videos');
    fs.mkdirSync(folder);
    const answer = dialog.showOpenDialog(null, { title: '选择保存路径', defaultPath: dir, properties: ['openDirectory'] });
    const env = { ...process.env, DISPLAY: xvfb.display };
    // Waits until a window with this title exists, which is what proves the title; without one it
    // fails after 20 seconds.
    await run('xdotool', ['search', '--sync', '--name', '选择保存路径'], { env, timeout: 20_000 });
    await answerChooser(xvfb.display, { type: `${folder}/` });
    expect(await answer).toEqual({ canceled: false, filePaths: [folder] });
  });

  it('answers a picture whose extension is upper case', async () => {
    const picture = path.join(dir, 'me.PNG');
    fs.writeFileSync(picture, 'png');
    const answer = dialog.showOpenDialog(null, { properties: ['openFile'], filters: [{ name: 'Images', extensions: ['png'] }] });
    await answerChooser(xvfb.display, { type: picture });
    expect(await answer).toEqual({ canceled: false, filePaths: [picture] });
  });

  it('answers cancel when the chooser is closed with Escape', async () => {
    const answer = dialog.showOpenDialog(null, { properties: ['openDirectory'] });
    await answerChooser(xvfb.display, { key: 'Escape' });
    expect(await answer).toEqual({ canceled: true, filePaths: [] });
  });

  it('answers the button pressed in a message box, and the cancel one when it is closed', async () => {
    const pressed = dialog.showMessageBox(null, { type: 'error', message: '打开链接失败，请复制到浏览器打开', buttons: ['复制链接'] });
    await answerChooser(xvfb.display, { key: 'Return' });
    expect(await pressed).toEqual({ response: 0 });
    // Escape yields no label, so the answer falls back to the button labelled as a cancel: 取消, at
    // index 1.
    const closed = dialog.showMessageBox(null, { message: '继续吗？', buttons: ['继续', '取消'] });
    await answerChooser(xvfb.display, { key: 'Escape' });
    expect(await closed).toEqual({ response: 1 });
  });

  it('says which package to install when there is no chooser', async () => {
    // The command points into the temp folder, where no such file exists, so starting it fails
    // with ENOENT, which the dialog turns into the install hint.
    const none = createZenityDialog({ command: path.join(dir, 'no-zenity'), env: process.env });
    await expect(none.showOpenDialog(null, { properties: ['openDirectory'] })).rejects.toThrow(NO_FILE_CHOOSER);
  });
});
