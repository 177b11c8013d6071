/**
 * "开始录制": the start checks with their dialogs, the service task and the start request. The
 * start-or-stop shortcut runs the same checks, except while a start runs or one of its dialogs is open.
 */
import { useMemo, useRef, useState } from 'react';
import { Button, useToast } from '@chakra-ui/react';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { IpcChannel } from '../../../../common/ipc';
import type { RecordMode } from '../../../../common/enums';
import type { DeviceInfo } from '../../../../common/records';
import { cameraModeState } from '../../../camera/cameraLayout';
import { microphoneConfigState, nextMicLevel, systemAudioConfigState, useMicVolume } from '../../../recording/devices';
import { createRecordVideoTask } from '../../../recording/videoTaskApi';
import { ACTIVATE_KEY } from '../../../recording/teleprompter/teleprompterState';
import { usePush } from '../../../shared/usePush';
import { describeError, logger } from '../../../shared/logger';
import { expiredSignOutState } from '../../../state/auth';
import { recordTargetState } from '../../../state/recordTarget';
import { checkCameraAccess, checkMicrophoneAccess, checkScreenAccess } from '../access';
import { cameraDeniedModalState, microphoneDeniedModalState, screenDeniedModalState } from '../panelState';
import { continueStart, runStartChecks, StartGuard, type StartDialog, type StartEnv, type StartInputs } from './startFlow';
import { LowDiskDialog, MicOffDialog, NoSoundDialog } from './StartDialogs';

/**
 * The kinds kept in this component's own state. The other three `StartDialog` kinds, the denied
 * permissions, are held in atoms from `panelState`.
 */
type OwnDialog = 'lowDisk' | 'micOff' | 'noSound';

/**
 * Returns the stored text unparsed. Access to `localStorage` can throw, and that counts as a
 * missing key, so a storage failure can't stop a start.
 */
function readStored(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function StartRecordingButton({ mode }: { mode: RecordMode }) {
  const target = useAtomValue(recordTargetState);
  const microphone = useAtomValue(microphoneConfigState);
  const systemAudio = useAtomValue(systemAudioConfigState);
  const shape = useAtomValue(cameraModeState);
  const { volume, heard } = useMicVolume();
  const screenDenied = useAtomValue(screenDeniedModalState);
  const cameraDenied = useAtomValue(cameraDeniedModalState);
  const micDenied = useAtomValue(microphoneDeniedModalState);
  const setScreenDenied = useSetAtom(screenDeniedModalState);
  const setCameraDenied = useSetAtom(cameraDeniedModalState);
  const setMicDenied = useSetAtom(microphoneDeniedModalState);
  const store = useStore();
  const toast = useToast();
  // Set only through `env.setBusy`, which `runStartChecks` calls and `continueStart` doesn't.
  // After a dialog's continue button, the guard alone drops a second press.
  const [busy, setBusy] = useState(false);
  const [dialog, setDialog] = useState<OwnDialog | null>(null);
  // The same instance has to survive every render, because its running flag is what keeps two
  // starts apart. Later renders build a guard too, but `useRef` keeps the first.
  const guard = useRef(new StartGuard()).current;

  const inputs: StartInputs = { mode, target: target.value, microphone, systemAudio, shape, micLevel: volume, micHeard: heard };
  const latest = useRef(inputs);
  // Refreshed on each render so that `start` and `proceed` read current values at the moment they
  // run. A run then keeps the object it was given: a change made during the checks isn't seen by
  // them, but a change made while a dialog is open reaches `continueStart`.
  latest.current = inputs;

  const env = useMemo<StartEnv>(
    () => ({
      native: window.native,
      online: () => navigator.onLine,
      access: { screen: checkScreenAccess, camera: checkCameraAccess, microphone: checkMicrophoneAccess },
      // The denied kinds go to the shared atoms, and whatever is left narrows to `OwnDialog`. A
      // new `StartDialog` kind therefore needs either a branch here or a place in `OwnDialog`.
      openDialog: (d: StartDialog) => {
        if (d === 'screenDenied') setScreenDenied(true);
        else if (d === 'cameraDenied') setCameraDenied(true);
        else if (d === 'microphoneDenied') setMicDenied(true);
        else setDialog(d);
      },
      // a toast without a title shows its text as the plain message
      toast: ({ title, text, duration }) => toast({ status: 'error', position: 'top', duration, title, description: text }),
      setBusy,
      // `StartEnv` carries the device info as `unknown`, so the cast to the API's type happens
      // here, at the edge of the flow.
      createTask: (folderId, groupUuid, deviceInfo, setting) => createRecordVideoTask('视频', folderId, groupUuid, deviceInfo as DeviceInfo, setting),
      signOut: () => store.set(expiredSignOutState),
      wait: (ms) => new Promise((r) => setTimeout(r, ms)),
      nextMicLevel,
      screenSize: () => ({ width: window.screen.width, height: window.screen.height }),
      teleprompterActivate: () => readStored(ACTIVATE_KEY),
    }),
    [setScreenDenied, setCameraDenied, setMicDenied, store, toast],
  );

  // Counts the permission atoms as well as the local dialog, so a permission dialog blocks the
  // shortcut whoever opened it.
  const dialogOpen = dialog !== null || screenDenied || cameraDenied || micDenied;

  const start = () => {
    // `runStartChecks` reports the errors of its checks itself. This catch is for what escapes it,
    // such as an error thrown by the offline check or by the reporting, which would otherwise be
    // an unhandled rejection.
    guard.run(() => runStartChecks(latest.current, env)).catch((error: unknown) => logger.log(`开始录制失败: ${describeError(error)}`));
  };
  const proceed = () => {
    // The continue button doesn't close its dialog, so it is closed here. Left set, `dialog` would
    // also keep `dialogOpen` true and the shortcut blocked.
    setDialog(null);
    guard.run(() => continueStart(latest.current, env)).catch((error: unknown) => logger.log(`开始录制失败: ${describeError(error)}`));
  };

  // Both conditions are needed. Once a check has opened a dialog, its run is over and the guard is
  // free again: with the low-disk question showing, `guard.running` is false and only `dialogOpen`
  // stops the shortcut from starting the checks afresh.
  usePush(IpcChannel.SHORTCUT_START_OR_STOP, () => {
    // a second run would create a second task and a second start
    if (guard.running || dialogOpen) return;
    start();
  });

  return (
    <>
      <Button
        w="100%"
        colorScheme="green"
        bg="#69C71B"
        size="lg"
        fontSize="16px"
        isLoading={busy}
        onClick={() => {
          if (!busy) start();
        }}
      >
        开始录制
      </Button>
      <LowDiskDialog open={dialog === 'lowDisk'} onClose={() => setDialog(null)} onContinue={proceed} />
      <MicOffDialog open={dialog === 'micOff'} onClose={() => setDialog(null)} onContinue={proceed} />
      <NoSoundDialog open={dialog === 'noSound'} onClose={() => setDialog(null)} onContinue={proceed} level={volume} enabled={microphone.enabled} />
    </>
  );
}
