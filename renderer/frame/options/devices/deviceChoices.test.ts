/*
 * Checks the rules that turn a press, a pick or a change of the device lists into a choice to
 * store, on plain data and without rendering. The lists go through the real toRecorderDevices, so
 * the cases also rest on how it shapes them, including the empty-id "禁用" entry. Most rules are
 * laid out as tables of an input and its expected answer.
 */
import { describe, expect, it } from 'vitest';
import { toRecorderDevices, type RecorderDevices } from '../../../recording/devices';
import { automaticMicrophone, pickDevice, pickSystemAudio, shownSystemAudioId, toggleSystemAudio } from './deviceChoices';

const mic = (deviceId: string, label = deviceId) => ({ kind: 'audioinput', deviceId, label }) as MediaDeviceInfo;
const out = (deviceId: string, label: string) => ({ kind: 'audiooutput', deviceId, label }) as MediaDeviceInfo;
const lists = (...d: MediaDeviceInfo[]): RecorderDevices => toRecorderDevices(d);

describe('the microphone row’s automatic choice', () => {
  // The system's "default" entry comes first in the raw devices, yet the cases below expect m1:
  // the converted list has to start with a real microphone, because automaticMicrophone takes
  // entry 0.
  const inputs = lists(mic('default', 'Default'), mic('m1', 'USB'), mic('m2', 'Headset')).audioInputs;
  it.each([
    ['nothing stored while microphones exist: the first, enabled', { id: '', enabled: false }, inputs, { id: 'm1', enabled: true }],
    ['a stored microphone that was unplugged: the first, enabled', { id: 'gone', enabled: false }, inputs, { id: 'm1', enabled: true }],
    ['a stored microphone that is there stays, also disabled', { id: 'm2', enabled: false }, inputs, null],
    ['no microphone at all (only "禁用"): nothing is chosen', { id: 'gone', enabled: true }, lists().audioInputs, null],
    ['the lists not read yet: nothing is chosen', { id: '', enabled: false }, [], null],
  ])('%s', (_what, stored, audioInputs, expected) => {
    expect(automaticMicrophone(stored, audioInputs)).toEqual(expected);
  });

  it('a choice once made is left alone on the next change of the lists', () => {
    // Gives m1, enabled. In the next list m2 comes first, but m1 is still present, so the answer
    // is null: the order of the list does not move a choice whose device exists.
    const chosen = automaticMicrophone({ id: '', enabled: false }, inputs)!;
    expect(automaticMicrophone(chosen, lists(mic('m2'), mic('m1')).audioInputs)).toBeNull();
  });

  it('"禁用" keeps the id and disables; a device enables', () => {
    expect(pickDevice({ id: 'm1', enabled: true }, '')).toEqual({ id: 'm1', enabled: false });
    expect(pickDevice({ id: 'm1', enabled: false }, 'm2')).toEqual({ id: 'm2', enabled: true });
  });
});

describe('the system-sound row', () => {
  const withDriver = lists(out('o1', 'Speakers'), out('v1', 'KavroAudioDevice 2ch'));
  const without = lists(out('o1', 'Speakers'));
  const off = { id: '', enabled: false };
  // Each case is a function giving either a choice to store or driverMissing. On macOS the stored
  // id is the virtual output's, v1; elsewhere a pick stores the literal "system", while the button
  // keeps the current id.
  it.each([
    ['macOS without the virtual output, button', () => toggleSystemAudio(off, without, true), { driverMissing: true }],
    ['macOS without the virtual output, "录制电脑的系统声音"', () => pickSystemAudio(off, 'system', without, true), { driverMissing: true }],
    ['macOS with it, button', () => toggleSystemAudio(off, withDriver, true), { store: { id: 'v1', enabled: true } }],
    ['macOS with it, button while on', () => toggleSystemAudio({ id: 'v1', enabled: true }, withDriver, true), { store: { id: 'v1', enabled: false } }],
    ['macOS with it, "录制电脑的系统声音"', () => pickSystemAudio({ id: 'v1', enabled: true }, 'system', withDriver, true), { store: { id: 'v1', enabled: true } }],
    ['Windows, "录制电脑的系统声音"', () => pickSystemAudio(off, 'system', without, false), { store: { id: 'system', enabled: true } }],
    ['Windows, button', () => toggleSystemAudio({ id: 'system', enabled: true }, without, false), { store: { id: 'system', enabled: false } }],
    ['"不录制电脑的系统声音" keeps the id', () => pickSystemAudio({ id: 'v1', enabled: true }, '', withDriver, true), { store: { id: 'v1', enabled: false } }],
  ])('%s', (_what, act, expected) => {
    expect(act()).toEqual(expected);
  });

  it('shows "录制电脑的系统声音" only while enabled with an id', () => {
    // An enabled choice with an empty id still shows the "off" entry, since there is no source to
    // record from.
    expect([shownSystemAudioId({ id: 'v1', enabled: true }), shownSystemAudioId({ id: '', enabled: true }), shownSystemAudioId({ id: 'v1', enabled: false })]).toEqual(['system', '', '']);
  });
});
