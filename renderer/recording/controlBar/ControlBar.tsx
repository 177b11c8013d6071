/** The bar's column: collapsed to the timer while recording, expanded under the pointer; its window size and events. */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type MouseEvent } from 'react';
import { Box, Flex } from '@chakra-ui/react';
import { useAtomValue, useSetAtom } from 'jotai';
import { IpcChannel } from '../../../common/ipc';
import { RecordMode } from '../../../common/enums';
import { usePush } from '../../shared/usePush';
import { describeError, logger } from '../../shared/logger';
import { microphoneConfigState, recorderMode, systemAudioConfigState } from '../devices';
import { BinIcon, PauseIcon, PencilIcon, PlayIcon } from './icons';
import { BAR_WIDTH, columnHeight, DIVIDER_HEIGHT, GAP, PALETTE_WINDOW_HEIGHT } from './layout';
import { PencilPalette } from './PencilPalette';
import { RecordTimer } from './RecordTimer';
import { CameraSwitch, MicSwitch, SystemAudioSwitch } from './switches';
import { DragStrip } from './DragStrip';
import { useRecordingCap } from './useRecordingCap';
import { ToolButton } from './ToolButton';

/**
 * Apart from the expanded state and the palette, the bar keeps no recording state: ControlBarPage
 * derives these values from the engine's notices, and the callbacks only send requests. After
 * onPause, isPaused stays false until the engine reports the pause.
 */
export interface ControlBarProps {
  /**
   * Whole recording time in seconds without the pauses; it also drives the cap.
   */
  duration: number;
  /**
   * Already true before the first start, so it means a paused recording only together with
   * isRecording.
   */
  isPaused: boolean;
  isRecording: boolean;
  onCancel: () => void;
  onStop: () => void;
  onPause: () => void;
  onResume: () => void;
}

/**
 * The id is what the context menu resolves with when the entry is chosen; the label is the text
 * the user sees.
 */
const HIDE_ITEM = { id: 'hidden', label: '隐藏工具栏' };
const Space = () => <Box h={`${GAP}px`} flexShrink={0} />;

/** Hands the stored audio choices to the capture host of this window whenever they change. */
function useAudioChoices(): void {
  const mic = useAtomValue(microphoneConfigState);
  const system = useAtomValue(systemAudioConfigState);
  // Keyed on the two values rather than on the config object, so a new object with the same id and
  // switch does not call the host again. Without a recorder on the window the whole chain, catch
  // included, is skipped.
  useEffect(() => {
    window.recorder?.setAudio(mic.id, mic.enabled).catch((e: unknown) => logger.log(`setAudio 失败: ${describeError(e)}`));
  }, [mic.id, mic.enabled]);
  useEffect(() => {
    window.recorder?.setSystemAudio(system.id, system.enabled).catch((e: unknown) => logger.log(`setSystemAudio 失败: ${describeError(e)}`));
  }, [system.id, system.enabled]);
}

export function ControlBar({ duration, isPaused, isRecording, onCancel, onStop, onPause, onResume }: ControlBarProps) {
  // Only the first value comes from isRecording. Later the pushes below and the pointer move it,
  // so the engine's start alone does not collapse the bar.
  const [isExpand, setExpand] = useState(!isRecording);
  const [sketchpadOpen, setSketchpadOpen] = useState(false);
  const mode = useAtomValue(recorderMode);
  const setMic = useSetAtom(microphoneConfigState);
  const cameraMode = mode === RecordMode.CAMERA;
  const { native } = window;

  // Filled only while the expanded timer is drawn; it is null when the bar is collapsed or the
  // palette is shown.
  const stopButton = useRef<HTMLDivElement>(null);
  // Called here and not in the timer, so the time limit keeps being watched while the palette
  // replaces the column.
  useRecordingCap(duration, onStop, stopButton);
  useAudioChoices();
  // Changes only the switch and keeps the chosen device id; useAudioChoices then passes the new
  // value to the capture host.
  const toggleMic = useCallback(() => setMic((prev) => ({ ...prev, enabled: !prev.enabled })), [setMic]);

  usePush(IpcChannel.START, () => setExpand(false));
  usePush(IpcChannel.COUNTDOWN_STARTED, () => setExpand(false));
  usePush(IpcChannel.COUNTDOWN_CANCELLED, () => setExpand(true));
  usePush(IpcChannel.SHORTCUT_CANCEL, onCancel);
  usePush(IpcChannel.SHORTCUT_PAUSE_OR_RESUME, () => (isPaused ? onResume() : onPause()));
  usePush(IpcChannel.SHORTCUT_MICROPHONE, toggleMic);
  usePush(IpcChannel.TOGGLE_SKETCHPAD, () => setSketchpadOpen((open) => !open));

  useEffect(() => {
    // Paired with the cleanup, so the display may sleep again once the bar unmounts.
    native.enablePreventDisplaySleep();
    return () => native.disablePreventDisplaySleep();
  }, [native]);

  // Runs on mount too, so one CLOSE_SKETCHPAD goes out before the palette was ever opened.
  useLayoutEffect(() => {
    if (sketchpadOpen) {
      native.send(IpcChannel.OPEN_SKETCHPAD);
      native.setBounds({ width: BAR_WIDTH, height: PALETTE_WINDOW_HEIGHT });
    } else {
      native.send(IpcChannel.CLOSE_SKETCHPAD);
    }
  }, [native, sketchpadOpen]);

  // the window takes the column's size; its top edge stays where it is
  const height = columnHeight(isExpand, cameraMode);
  // Skipped while the palette is open, because the effect above has given the window the palette's
  // height. Closing the palette changes sketchpadOpen, which runs this again and restores the
  // column's height, for example 332 expanded or 72 collapsed.
  useLayoutEffect(() => {
    if (!sketchpadOpen) native.setBounds({ width: BAR_WIDTH, height });
  }, [native, height, isExpand, isRecording, mode, sketchpadOpen]);

  const onContextMenu = (event: MouseEvent) => {
    event.preventDefault();
    native
      .popupContextMenu({ x: event.clientX, y: event.clientY, template: [HIDE_ITEM] })
      .then((choice) => (choice === HIDE_ITEM.id ? native.setPreferences({ controlBarHidden: true }) : undefined))
      .catch((e: unknown) => logger.log(`工具栏菜单失败: ${describeError(e)}`));
  };

  // Must stay below every hook: an earlier return would change the hook order between renders.
  if (sketchpadOpen) return <PencilPalette onClose={() => setSketchpadOpen(false)} />;

  // Before the start isPaused is true as well, so isRecording is needed to keep the pause icon on
  // the disabled button.
  const showPlay = isPaused && isRecording;
  return (
    <Flex
      data-testid="control-bar"
      data-drawn
      data-expanded={isExpand}
      direction="column"
      align="center"
      w={`${BAR_WIDTH}px`}
      h={`${height}px`}
      overflow="hidden"
      borderRadius="21px"
      bg="#1F2329"
      onMouseEnter={() => setExpand(true)}
      onMouseLeave={() => setExpand(!isRecording)}
      onContextMenu={onContextMenu}
    >
      {isExpand && <DragStrip />}
      <RecordTimer ref={stopButton} isRecording={isRecording} isExpand={isExpand} duration={duration} onStop={onStop} />
      {isExpand && (
        <>
          <Space />
          <ToolButton
            label={isPaused ? '继续录制' : '暂停录制'}
            icon={showPlay ? <PlayIcon /> : <PauseIcon />}
            disabled={!isRecording}
            onClick={isPaused ? onResume : onPause}
          />
          <Space />
          <ToolButton label="取消录制" icon={<BinIcon />} disabled={!isRecording} onClick={onCancel} />
          <Space />
          <Flex h={`${DIVIDER_HEIGHT}px`} align="center" flexShrink={0}>
            <Box w="20px" h="1px" bg="rgba(255,255,255,0.15)" />
          </Flex>
          <Space />
          <MicSwitch />
          {!cameraMode && (
            <>
              <Space />
              <SystemAudioSwitch />
              <Space />
              <CameraSwitch isRecording={isRecording} />
              <Space />
              <ToolButton label="画笔" icon={<PencilIcon />} onClick={() => setSketchpadOpen(true)} />
            </>
          )}
        </>
      )}
    </Flex>
  );
}
