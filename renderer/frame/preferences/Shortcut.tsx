/** The shortcut section: one field per system-wide shortcut, following the stored accelerators. */
import { Flex, Text, VStack } from '@chakra-ui/react';
import { useAtomValue } from 'jotai';
import { IpcChannel as K, type ShortcutKind } from '../../../common/ipc';
import type { ShortcutKey } from '../../../common/records';
import { preferencesLoadedState, preferencesState } from '../../state/preferences';
import { ShortcutInput } from './ShortcutInput';

/** The rows in the order shown: label, the event the shortcut raises, the preference that holds it. */
export const SHORTCUT_ROWS: readonly { label: string; kind: ShortcutKind; key: ShortcutKey }[] = [
  { label: '开始/完成录制', kind: K.SHORTCUT_START_OR_STOP, key: 'startOrStopRecording' },
  { label: '暂停/继续录制', kind: K.SHORTCUT_PAUSE_OR_RESUME, key: 'pauseOrResumeRecording' },
  { label: '取消录制', kind: K.SHORTCUT_CANCEL, key: 'cancelRecording' },
  { label: '麦克风开/关', kind: K.SHORTCUT_MICROPHONE, key: 'microphoneSwitch' },
  { label: '摄像头开/关', kind: K.SHORTCUT_CAMERA, key: 'cameraSwitch' },
  { label: '画笔', kind: K.SHORTCUT_PENCIL, key: 'pencilSwitch' },
  { label: '工具栏显示/隐藏', kind: K.SHORTCUT_TOOLBAR, key: 'controlBarSwitch' },
];

/**
 * Each row takes its current accelerator from the preferences by row.key and passes row.kind for
 * binding. The pencil row, for example, shows preferences.pencilSwitch and registers under
 * SHORTCUT_PENCIL. Nothing is written here: the field sends the new combination to the native
 * side, and the shown value changes when the preferences atom does.
 */
export default function Shortcut() {
  const preferences = useAtomValue(preferencesState);
  // Fields stay disabled until the stored values arrive. Before that an empty accelerator could
  // merely mean "not known yet", and a capture would replace a shortcut the user had never been
  // shown.
  const loaded = useAtomValue(preferencesLoadedState);
  return (
    <VStack align="stretch" spacing="16px" data-testid="shortcut-section">
      {SHORTCUT_ROWS.map((row) => (
        <Flex key={row.key} align="center" justify="space-between">
          <Text fontSize="sm">{row.label}</Text>
          <ShortcutInput kind={row.kind} accelerator={preferences[row.key]} disabled={!loaded} label={row.label} />
        </Flex>
      ))}
    </VStack>
  );
}
