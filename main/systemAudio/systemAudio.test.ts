/*
 * Drives the macOS output switching end to end: a fixture stands in for the packaged tool and is
 * really copied and run as a child process. It keeps its devices, current output and received
 * calls in a JSON file, whose path it gets from the environment. A test seeds that file through
 * the setup helper, calls the class or a bare runner, then reads the file back to see what
 * changed. Administrator commands are collected in an array instead of being run. The last group
 * also boots a whole controller, to check which platforms serve the requests.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IpcChannel as K } from '../../common/ipc.js';
import { bootController } from '../../test/bootController.js';
import { silentLogger } from '../log/logger.js';
import { createToolRunner, TOOL_NAME, unpackedPath, type OutputDevice } from './audioDevices.js';
import { elevatedScript } from './elevate.js';
import { INSTALL_FAILED, installCommand, SystemAudio } from './SystemAudio.js';

const fakeTool = path.resolve(import.meta.dirname, '../../test/fixtures/fakeAudioDevices.mjs');

/**
 * Ids are numbers here, but setOutput passes them as text. An output the tool has switched to
 * therefore reads back as '90', while one nobody touched is still a number such as 12, and the
 * assertions below rely on that difference.
 */
const VIRTUAL: OutputDevice = { id: 90, name: 'KavroAudioDevice', transportType: 'virtual' };
const HEADSET: OutputDevice = { id: 11, name: 'AirPods', transportType: 'bluetooth' };
const SPEAKERS: OutputDevice = { id: 12, name: 'MacBook Pro 扬声器', transportType: 'builtin' };
const USB: OutputDevice = { id: 13, name: 'USB Audio', transportType: 'usb' };
const HDMI: OutputDevice = { id: 14, name: 'LG 显示器', transportType: 'hdmi' };

let dir: string;
let stateFile: string;
// The variable has to be set before the first run, because the child process inherits the
// environment when it starts. The bin folder is not created here, so the first run of each test
// has to make the copy itself.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-audio-'));
  stateFile = path.join(dir, 'state.json');
  process.env.AUDIO_DEVICES_STATE = stateFile;
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.copyFileSync(fakeTool, path.join(dir, 'assets', TOOL_NAME));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

interface State {
  outputs: OutputDevice[];
  current: number | string;
  calls: string[];
  broken?: boolean;
}
const state = (): State => JSON.parse(fs.readFileSync(stateFile, 'utf8')) as State;

/**
 * Writing the state file afresh empties the recorded calls, so one test can call this several
 * times and each case starts from zero. The package holds just 'PK' because the install checks
 * that the file exists and does not open it.
 */
function setup(outputs: OutputDevice[], current: OutputDevice, o: { recording?: boolean; broken?: boolean } = {}) {
  fs.writeFileSync(stateFile, JSON.stringify({ outputs, current: current.id, calls: [], broken: o.broken }));
  const elevated: string[] = [];
  const packagePath = path.join(dir, 'assets', 'KavroAudioDevice.zip');
  fs.writeFileSync(packagePath, 'PK');
  const audio = new SystemAudio({
    run: createToolRunner(path.join(dir, 'assets'), path.join(dir, 'bin'), () => {}),
    logger: silentLogger,
    isRecording: () => o.recording ?? true,
    elevate: async (c) => void elevated.push(c),
    packagePath,
    toolPath: path.join(dir, 'assets', TOOL_NAME),
  });
  return { audio, elevated, packagePath };
}

describe('the system sound device', { timeout: 30_000 }, () => {
  it('runs the tool from its copy in the bin folder, made executable', async () => {
    const { audio } = setup([VIRTUAL, SPEAKERS], SPEAKERS);
    await audio.selectVirtualAudioOutput();
    // 0o111 masks the three execute bits, so any one of them is enough. The runner sets 0o755 on
    // the partial file before renaming it into place.
    expect(fs.statSync(path.join(dir, 'bin', TOOL_NAME)).mode & 0o111).toBeTruthy();
    expect(state().current).toBe('90');
  });

  // A null third value means the virtual device is already current and nothing was remembered, so
  // the fallbacks decide. In the second row the headset (11) wins although the speakers are listed
  // first, since Bluetooth is searched before built-in. In the last row USB is neither, no target
  // is found, and 90 stays.
  it.each([
    ['back to the output taken at start', [VIRTUAL, HEADSET, SPEAKERS, HDMI], HDMI, '14'],
    ['a headset and speakers, nothing taken: the headset', [VIRTUAL, SPEAKERS, HEADSET], null, '11'],
    ['speakers only: the speakers', [VIRTUAL, SPEAKERS, USB], null, '12'],
    ['USB only: unchanged', [VIRTUAL, USB], null, '90'],
  ])('restoring: %s', async (_what, outputs, atStart, restored) => {
    const { audio } = setup(outputs, atStart ?? VIRTUAL);
    if (atStart) {
      audio.startSystemAudio();
      // The start returns before the switch has happened, so the test polls. The replaced output
      // is remembered before the switch, so once '90' shows, the restore can rely on it.
      await expect.poll(() => state().current, { timeout: 15_000 }).toBe('90');
    }
    await audio.restoreAudioOutput();
    // String() is needed because the unchanged row still holds the number 90, while the switched
    // rows hold text.
    expect(String(state().current)).toBe(restored);
  });

  it('leaves an output the user chose meanwhile alone', async () => {
    const { audio } = setup([VIRTUAL, HEADSET, SPEAKERS], SPEAKERS);
    audio.startSystemAudio();
    await expect.poll(() => state().current, { timeout: 15_000 }).toBe('90');
    // Plays the user picking the headset in the system settings: the current id changes without a
    // tool call, and the calls recorded so far are kept.
    fs.writeFileSync(stateFile, JSON.stringify({ ...state(), current: HEADSET.id }));
    await audio.restoreAudioOutput();
    expect(state().current).toBe(11);
    // The single set comes from the start; the restore read the current output, saw another name
    // and returned.
    expect(state().calls.filter((c) => c.startsWith('output set'))).toEqual(['output set 90']);
  });

  it('runs the tool from its copy for first runs at the same time too: the copy is made once, whole', async () => {
    setup([VIRTUAL, SPEAKERS], SPEAKERS);
    // A fresh runner over a bin folder that does not exist yet, so all eight runs find no copy and
    // have to share one pending copy.
    const run = createToolRunner(path.join(dir, 'assets'), path.join(dir, 'bin'), () => {});
    const runs = await Promise.all(Array.from({ length: 8 }, () => run(['list', '--output', '--json'])));
    for (const r of runs) expect(JSON.parse(r.stdout)).toEqual([VIRTUAL, SPEAKERS]);
    // The tool's name alone in the folder shows that the partial file was renamed and not left
    // beside it.
    expect(fs.readdirSync(path.join(dir, 'bin'))).toEqual([TOOL_NAME]);
  });

  it('without the virtual device, starting and repairing change nothing', async () => {
    const { audio } = setup([HEADSET, SPEAKERS], SPEAKERS);
    audio.startSystemAudio();
    await audio.fixSystemAudio();
    // A change that must not happen cannot be polled for, so the background start gets half a
    // second to finish before the state is checked.
    await new Promise((r) => setTimeout(r, 500));
    expect(state().current).toBe(12);
    expect(state().calls.some((c) => c.startsWith('output set'))).toBe(false);
  });

  it('repairs the output during a recording only, and rejects a bad answer of the tool', async () => {
    const idle = setup([VIRTUAL, SPEAKERS], SPEAKERS, { recording: false });
    await idle.audio.fixSystemAudio();
    // No calls at all: the recording flag is tested before the tool is even asked for the current
    // output.
    expect(state().calls).toEqual([]);
    const rec = setup([VIRTUAL, SPEAKERS], SPEAKERS);
    await rec.audio.fixSystemAudio();
    expect(state().current).toBe('90');
    const broken = setup([VIRTUAL, SPEAKERS], SPEAKERS, { broken: true });
    // Here the failure reaches the caller. The start, by contrast, catches a failed read of the
    // current output, logs it and goes on.
    await expect(broken.audio.fixSystemAudio()).rejects.toThrow('不是 JSON');
  });

  it('installs from the packaged assets with one elevated command, every path quoted', async () => {
    const { audio, elevated, packagePath } = setup([SPEAKERS], SPEAKERS);
    await audio.installAudioDriver();
    await audio.installAudioDriver();
    const command = `unzip -o '${packagePath}' -d '/Library/Audio/Plug-Ins/HAL/' && killall coreaudiod`;
    // Two installs give two identical commands: nothing remembers an earlier install, so a repeat
    // runs in full.
    expect(elevated).toEqual([command, command]);
    expect(installCommand('/Applications/卡沃录屏.app/Contents/Resources/app.asar.unpacked/dist/main/assets/KavroAudioDevice.zip')).toBe(
      "unzip -o '/Applications/卡沃录屏.app/Contents/Resources/app.asar.unpacked/dist/main/assets/KavroAudioDevice.zip' -d '/Library/Audio/Plug-Ins/HAL/' && killall coreaudiod",
    );
    // A single quote cannot be escaped inside a single-quoted shell word, so the word is closed,
    // an escaped quote added, and the word reopened: o'neil becomes o'\''neil.
    expect(installCommand("/Users/o'neil/x.zip")).toContain(`'/Users/o'\\''neil/x.zip'`);
    // Backslashes are doubled before quotes are escaped. In the other order the backslash added
    // for each quote would be doubled too, and the quote would end the AppleScript string early.
    expect(elevatedScript('a "b" \\ c')).toBe('do shell script "a \\"b\\" \\\\ c" with prompt "Kavro 需要安装系统声音设备。" with administrator privileges');
    expect(unpackedPath('/A/Resources/app.asar/dist/main/assets')).toBe('/A/Resources/app.asar.unpacked/dist/main/assets');
  });
});

describe('the system sound requests in the controller', () => {
  it('fails the install before the password prompt when the device package or the tool was not shipped', async () => {
    // the memory shell's assets hold neither; the prompt would be the system's, so any other failure
    // than this text means the install went on to ask for the password
    const { shell } = await bootController({ platform: 'darwin', release: '23.1.0' });
    const page = shell.openPage();
    await expect(shell.pageInvoke(page, K.INSTALL_AUDIO_DRIVER)).rejects.toThrow(INSTALL_FAILED);
  });

  // The setup creates both files and each row removes one, so a single missing file is enough to
  // stop the install.
  it.each([
    ['the package', 'KavroAudioDevice.zip'],
    ['the tool', TOOL_NAME],
  ])('without %s, nothing is elevated', async (_what, file) => {
    const { audio, elevated } = setup([SPEAKERS], SPEAKERS);
    fs.rmSync(path.join(dir, 'assets', file));
    await expect(audio.installAudioDriver()).rejects.toThrow(INSTALL_FAILED);
    expect(elevated).toEqual([]);
  });

  it.each([
    ['darwin', true],
    ['win32', false],
    ['linux', false],
  ] as const)('on %s they are served: %s', { timeout: 30_000 }, async (platform, served) => {
    // The release is looked up by platform, so each booted system gets a version of its own kind.
    const { controller } = await bootController({ platform, release: { darwin: '23.1.0', win32: '10.0.19045', linux: '6.1.0' }[platform] });
    for (const kind of [K.INSTALL_AUDIO_DRIVER, K.START_SYSTEM_AUDIO, K.STOP_SYSTEM_AUDIO, K.FIX_SYSTEM_AUDIO]) {
      expect(controller.ipc.hasHandler(kind)).toBe(served);
    }
  });
});
