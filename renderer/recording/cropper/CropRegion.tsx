/**
 * The region's content: the move area, the countdown laid over the region, the toolbar and the
 * question before a recording without microphone.
 */
import {
  Box,
  Button,
  Modal,
  ModalBody,
  ModalCloseButton,
  ModalContent,
  ModalFooter,
  ModalHeader,
  ModalOverlay,
  useToast,
} from '@chakra-ui/react';
import { useAtom, useAtomValue, useSetAtom, useStore } from 'jotai';
import { useState, type MouseEvent as ReactMouseEvent } from 'react';
import { ClientLogStage } from '../../../common/enums';
import { CountdownOverlay } from '../countdown';
import { microphoneConfigState } from '../devices';
import { endMove, moveStep, startDrag, type ScreenSize } from './cropGeometry';
import { cropperCursorState, cropperOptionsState, cropperState, type CropListener } from './cropperAtoms';
import { CropToolbar } from './CropToolbar';

/**
 * `screen` bounds both the moves and the typed sizes; `onStart` runs when the countdown reaches 0,
 * not when the start button is pressed.
 */
export interface CropRegionProps {
  screen: ScreenSize;
  onStart: () => void;
}

function MoveArea({ screen }: { screen: ScreenSize }) {
  const store = useStore();
  const { isMoving } = useAtomValue(cropperState);
  const setListeners = useSetAtom(cropperCursorState);
  const onMouseDown = (event: ReactMouseEvent) => {
    // Button 0 is the primary one; a press of another button starts no move.
    if (event.button !== 0) return;
    event.preventDefault();
    // Sets `isMoving`, which takes the resize handles away and shows the grabbing cursor, and
    // stores the point from which the first `moveStep` measures.
    store.set(cropperState, (s) => startDrag(s, 'move', event.pageX, event.pageY));
    const pair: CropListener = {
      // The updater receives the state as the previous step left it, so steps add up correctly
      // although this closure dates from the press.
      move: (e) => store.set(cropperState, (s) => moveStep(s, e.pageX, e.pageY, screen)),
      up: () => {
        // Rounds the position and clears `isMoving`, which brings the handles back; the pair then
        // leaves the list so that later mouse moves no longer shift the region.
        store.set(cropperState, endMove);
        setListeners((list) => list.filter((l) => l !== pair));
      },
    };
    setListeners((list) => [...list, pair]);
  };
  return (
    <Box
      data-testid="crop-move-area"
      position="absolute"
      inset="2px"
      cursor={isMoving ? 'grabbing' : 'grab'}
      onMouseDown={onMouseDown}
    />
  );
}

/**
 * A recording passes through `onRecord`, perhaps the microphone question, then `countdown`, and
 * reaches `onStart` at the end of the count. `isCountdowning` lives in a shared atom because
 * CropFrame hides its handles by it.
 */
export function CropRegion({ screen, onStart }: CropRegionProps) {
  const { native } = window;
  const toast = useToast();
  const { isRecording } = useAtomValue(cropperState);
  const [{ isCountdowning }, setOptions] = useAtom(cropperOptionsState);
  const microphone = useAtomValue(microphoneConfigState);
  const [askMicrophone, setAskMicrophone] = useState(false);
  const countdown = () => setOptions({ isCountdowning: true });

  const onRecord = () => {
    // The network is checked before anything else, so an offline start shows the toast and leaves
    // region, question and countdown as they were.
    if (!navigator.onLine) {
      toast({ title: '错误', description: '当前无网络，请检查网络设置', status: 'error', position: 'bottom' });
      return;
    }
    // A disabled microphone does not block recording: the question's confirm button calls the same
    // `countdown`, while its cancel and close buttons just put the question away.
    if (microphone.enabled) countdown();
    else setAskMicrophone(true);
  };

  // Move area and toolbar leave together, so the region can't be dragged or given another size by
  // hand once the count has begun.
  const choosing = !isRecording && !isCountdowning;
  return (
    <>
      {choosing && <MoveArea screen={screen} />}
      {isCountdowning && (
        <CountdownOverlay
          onCancel={() => {
            // Removes the overlay and, as long as nothing is being recorded, brings the move area
            // and the toolbar back with the region unchanged.
            setOptions({ isCountdowning: false });
            native.rlog({ stage: ClientLogStage.countdownCancel, msg: '区域录制倒计时取消' });
          }}
          onDone={onStart}
        />
      )}
      {choosing && <CropToolbar screen={screen} onRecord={onRecord} onCancel={() => native.closeCropper()} />}
      <Modal isOpen={askMicrophone} onClose={() => setAskMicrophone(false)} isCentered size="sm" closeOnOverlayClick={false}>
        <ModalOverlay />
        <ModalContent>
          <ModalHeader fontSize="md">提示</ModalHeader>
          <ModalCloseButton />
          <ModalBody fontSize="sm">麦克风已禁用，是否继续录制？</ModalBody>
          <ModalFooter gap="8px">
            <Button size="sm" onClick={() => setAskMicrophone(false)}>
              取消
            </Button>
            <Button
              size="sm"
              colorScheme="red"
              onClick={() => {
                // The question's open state is separate from the countdown's, so it has to be
                // closed here or it would stay open over the count.
                setAskMicrophone(false);
                countdown();
              }}
            >
              继续录制
            </Button>
          </ModalFooter>
        </ModalContent>
      </Modal>
    </>
  );
}
