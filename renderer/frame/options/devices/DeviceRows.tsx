/**
 * The device rows under "录制设置": camera, microphone and system sound. The rows show stored choices
 * only; the camera's is the controller's (it answers every write with the camera-changed push), the two
 * audio choices live in page storage, shared with the recording windows.
 */
import { useEffect, type ReactNode } from 'react';
import { Flex, IconButton, Select, Tooltip } from '@chakra-ui/react';
import { useAtom, useAtomValue, useSetAtom } from 'jotai';
import { CAMERA_HELP_PAGE, helpPage } from '../../../../common/sites';
import type { DeviceChoice } from '../../../../common/records';
import {
  microphoneConfigState,
  recorderCameraState,
  recorderDevicesState,
  systemAudioConfigState,
  type DeviceOption,
} from '../../../recording/devices';
import { describeError, logger } from '../../../shared/logger';
import { is } from '../../../shared/platform';
import { CameraIcon, HelpIcon, MicIcon, SpeakerIcon } from '../icons';
import { audioDriverModalState } from '../panelState';
import {
  automaticMicrophone,
  pickDevice,
  pickSystemAudio,
  shownDeviceId,
  shownSystemAudioId,
  toggleDevice,
  toggleSystemAudio,
  type SystemAudioAction,
} from './deviceChoices';

/**
 * Draws a row per kind of device, each with a toggle, a select and a help link. The handlers work
 * out the next choice with helpers from `deviceChoices` and then store it: the camera's goes to
 * the controller through `writeCamera`, the audio ones into their atoms. System sound can instead
 * ask for the driver dialog. The option lists come from `recorderDevicesState`, so a new device
 * listing redraws the rows on screen.
 */
export const MICROPHONE_HELP = helpPage('/lhdspmysy/');
export const SYSTEM_AUDIO_HELP = helpPage('/macxtsy/');

function HelpButton({ link }: { link: string }) {
  return (
    <Tooltip label="遇到问题?" hasArrow>
      <IconButton aria-label="遇到问题?" size="xs" variant="ghost" color="gray.400" icon={<HelpIcon />} onClick={() => window.native.openUrl(link)} />
    </Tooltip>
  );
}

function Row({ children }: { children: ReactNode }) {
  return (
    <Flex align="center" gap="8px" mb="8px">
      {children}
    </Flex>
  );
}

/**
 * A controlled select: a pick only calls `onPick`, and the shown entry moves once the new choice
 * comes back as `value`. With options "a" and "b" and a stored "c", no option matches, yet the
 * stored id is not overwritten.
 */
function DeviceSelect({ label, value, options, onPick }: { label: string; value: string; options: readonly DeviceOption[]; onPick: (id: string) => void }) {
  // a stored id that the list lacks shows as nothing chosen
  const shown = options.some((o) => o.id === value) ? value : '';
  return (
    <Select aria-label={label} size="sm" flex="1" minW={0} value={shown} onChange={(e) => onPick(e.target.value)}>
      {options.map((o) => (
        <option key={o.id || 'off'} value={o.id}>
          {o.name}
        </option>
      ))}
    </Select>
  );
}

/**
 * Sets nothing locally, so after a failed write the row goes on showing the choice the controller
 * last confirmed.
 */
function writeCamera(camera: DeviceChoice): void {
  window.native.setConfig({ camera }).catch((error: unknown) => logger.log(`保存摄像头设置失败: ${describeError(error)}`));
}

/**
 * The toggle and the select both start from the `camera` of the current render and send a complete
 * choice, not just the field that changed.
 */
export function CameraRow() {
  const camera = useAtomValue(recorderCameraState);
  const { videoInputs } = useAtomValue(recorderDevicesState);
  return (
    <Row>
      <IconButton
        aria-label={camera.enabled ? '关闭摄像头' : '打开摄像头'}
        size="sm"
        variant="ghost"
        color={camera.enabled ? '#69C71B' : 'gray.400'}
        icon={<CameraIcon off={!camera.enabled} />}
        onClick={() => writeCamera(toggleDevice(camera))}
      />
      <DeviceSelect label="摄像头" value={shownDeviceId(camera)} options={videoInputs} onPick={(id) => writeCamera(pickDevice(camera, id))} />
      <HelpButton link={CAMERA_HELP_PAGE} />
    </Row>
  );
}

/**
 * The label stays fixed and `aria-pressed` carries the state, whereas the camera's button swaps
 * its label between the on and off actions.
 */
function AudioToggleButton({ label, enabled, icon, onClick }: { label: string; enabled: boolean; icon: ReactNode; onClick: () => void }) {
  return <IconButton aria-label={label} aria-pressed={enabled} size="sm" variant="ghost" color={enabled ? '#69C71B' : 'gray.400'} icon={<>{icon}</>} onClick={onClick} />;
}

export function MicrophoneRow() {
  const [microphone, setMicrophone] = useAtom(microphoneConfigState);
  const { audioInputs } = useAtomValue(recorderDevicesState);

  // Runs on mount and whenever the choice or the input list changes. Storing a result changes
  // `microphone` and so runs the effect again; `automaticMicrophone` therefore has to return
  // nothing once the choice is settled, or this would loop.
  useEffect(() => {
    const chosen = automaticMicrophone(microphone, audioInputs);
    if (chosen) setMicrophone(chosen);
  }, [microphone, audioInputs, setMicrophone]);

  return (
    <Row>
      <AudioToggleButton label="麦克风开关" enabled={microphone.enabled} icon={<MicIcon off={!microphone.enabled} />} onClick={() => setMicrophone(toggleDevice(microphone))} />
      <DeviceSelect label="麦克风" value={shownDeviceId(microphone)} options={audioInputs} onPick={(id) => setMicrophone(pickDevice(microphone, id))} />
      <HelpButton link={MICROPHONE_HELP} />
    </Row>
  );
}

/**
 * The page draws this row only in modes with a screen and while `systemInputs` has entries. The
 * platform is passed to the helpers as `is.mac`, so the decision between storing and installing is
 * theirs.
 */
export function SystemAudioRow() {
  const [systemAudio, setSystemAudio] = useAtom(systemAudioConfigState);
  const devices = useAtomValue(recorderDevicesState);
  const openDriverDialog = useSetAtom(audioDriverModalState);
  // Both handlers end here. An action with `store` is a choice to save; the other kind opens the
  // driver dialog and leaves the stored choice alone, so the row does not change until the dialog
  // has installed the driver and saved a choice itself.
  const apply = (action: SystemAudioAction) => {
    if ('store' in action) setSystemAudio(action.store);
    else openDriverDialog(true);
  };
  return (
    <Row>
      <AudioToggleButton
        label="系统声音开关"
        enabled={systemAudio.enabled}
        icon={<SpeakerIcon off={!systemAudio.enabled} />}
        onClick={() => apply(toggleSystemAudio(systemAudio, devices, is.mac))}
      />
      <DeviceSelect
        label="系统声音"
        value={shownSystemAudioId(systemAudio)}
        options={devices.systemInputs}
        onPick={(id) => apply(pickSystemAudio(systemAudio, id, devices, is.mac))}
      />
      <HelpButton link={SYSTEM_AUDIO_HELP} />
    </Row>
  );
}
