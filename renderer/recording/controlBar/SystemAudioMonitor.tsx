/**
 * macOS: while the system sound is recorded the system output goes into the virtual device. This hidden
 * element plays that device's input on the user's own headphones or speakers, so the user keeps hearing
 * the computer.
 */
import { useEffect, useRef } from 'react';
import { useAtomValue } from 'jotai';
import { describeError, logger } from '../../shared/logger';
import { enumerateRecorderDevices, leadingOnly, systemAudioConfigState } from '../devices';

/** Output names that the monitor plays on, first match in the platform's order. */
const LISTENING_OUTPUTS = ['AirPods', '(Bluetooth)', '(Built-in)'];
export const MONITOR_QUIET_MS = 500;

type SinkAudio = HTMLAudioElement & { setSinkId?: (id: string) => Promise<void> };

const logFailure = (what: string) => (error: unknown) => logger.log(`${what}: ${describeError(error)}`);

export function SystemAudioMonitor() {
  const choice = useAtomValue(systemAudioConfigState);
  const ref = useRef<SinkAudio>(null);

  useEffect(() => {
    const element = ref.current;
    if (!choice.enabled || !element) return;
    const { native } = window;
    let live = true;
    let stream: MediaStream | null = null;
    native.startSystemAudio().catch(logFailure('startSystemAudio 失败'));
    navigator.mediaDevices
      .getUserMedia({ audio: { deviceId: { exact: choice.id }, echoCancellation: false } })
      .then((s) => {
        if (!live) {
          for (const t of s.getTracks()) t.stop();
          return;
        }
        stream = s;
        element.srcObject = s;
      })
      // the element stays silent; the recording is not affected
      .catch(logFailure('打开系统声音监听失败'));

    const route = async () => {
      const { audioOutputs } = await enumerateRecorderDevices();
      const output = audioOutputs.find((d) => LISTENING_OUTPUTS.some((name) => d.name.includes(name)));
      if (!live) return;
      if (!output || !element.setSinkId) {
        element.muted = true;
        return;
      }
      await element.setSinkId(output.id);
      if (live) element.muted = false;
    };
    route().catch(logFailure('选择监听输出失败'));
    const onChange = leadingOnly(MONITOR_QUIET_MS, () => {
      native.fixSystemAudio().then(route).catch(logFailure('修复系统声音输出失败'));
    });
    navigator.mediaDevices.addEventListener('devicechange', onChange);

    return () => {
      live = false;
      navigator.mediaDevices.removeEventListener('devicechange', onChange);
      native.stopSystemAudio().catch(logFailure('stopSystemAudio 失败'));
      element.srcObject = null;
      element.muted = true;
      for (const t of (stream as MediaStream | null)?.getTracks() ?? []) t.stop();
    };
  }, [choice.id, choice.enabled]);

  return <audio ref={ref} data-testid="system-audio-monitor" autoPlay muted hidden />;
}
