/**
 * The resizable camera bubble, drawn in a transparent window over the whole display. The bubble is moved
 * by dragging it and resized by its corner handle; everywhere else the window lets the mouse through to
 * the desktop. Position, size, shape and ratio are kept in page storage and so survive restarts.
 */
import { useCallback, useEffect, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import { Box } from '@chakra-ui/react';
import { useAtomValue, useStore } from 'jotai';
import { IpcChannel } from '../../../common/ipc';
import { useDrawnShape } from '../../shared/drawnShape';
import { usePush } from '../../shared/usePush';
import { preferencesState } from '../../state/preferences';
import { bubbleAspectRatioState, cameraModeState, cameraPositionState, cameraSizeState, type BubblePosition, type BubbleSize } from '../cameraLayout';
import { GreenScreenView } from '../GreenScreenView';
import { SegmentationView } from '../SegmentationView';
import { CameraToolbar } from '../toolbar/CameraToolbar';
import { CameraTipsStep, useCameraTips } from '../toolbar/cameraTips';
import { ResizeIcon } from '../toolbar/icons';
import {
  TOOLBAR_STRIP,
  bubbleBox,
  clampLayout,
  fitWidth,
  placeholderBounds,
  resizeDelta,
  samePosition,
  sameSize,
} from './bubbleGeometry';
import { useCloseCamera, useRecordingFlag, useWebGLCheck } from './useBubbleWindow';

/** A drag in progress and where the pointer started, in page coordinates (the page never scrolls). */
export interface BubbleDrag {
  /**
   * Which part of the layout the drag changes: "position" starts on the bubble, "size" on the
   * corner handle.
   */
  type: 'position' | 'size';
  x: number;
  y: number;
}

/**
 * The live state of a drag. The deltas stay apart from the stored layout until the mouse button is
 * released, so page storage is not written on each move.
 */
interface Gesture {
  drag: BubbleDrag | null;
  positionDelta: BubblePosition;
  sizeDelta: BubbleSize;
}

const IDLE: Gesture = { drag: null, positionDelta: { x: 0, y: 0 }, sizeDelta: { width: 0, height: 0 } };

const HANDLE = 32;

/**
 * The forward option asks for mouse moves to be delivered even while clicks pass through, so that
 * hovering the bubble can still be noticed.
 */
const passThrough = () => window.native.setIgnoreMouseEvents(true, { forward: true });
const windowSize = () => ({ width: window.innerWidth, height: window.innerHeight });

/**
 * Stored position and size plus the deltas of the current drag give the drawn box. Pointer events
 * change just the deltas; finishDrag turns them into a stored layout through commit, which also
 * handles window resizes, shape changes and pushed positions.
 */
export function CameraPage() {
  useDrawnShape();
  const webgl = useWebGLCheck();
  const store = useStore();
  const recording = useRecordingFlag();
  const onClose = useCloseCamera(recording);
  const { tips } = useCameraTips();
  const { cutout } = useAtomValue(preferencesState);
  const shape = useAtomValue(cameraModeState);
  const ratio = useAtomValue(bubbleAspectRatioState);
  const position = useAtomValue(cameraPositionState);
  const size = useAtomValue(cameraSizeState);
  const [hovered, setHovered] = useState(false);
  const [gesture, setGesture] = useState<Gesture>(IDLE);
  // The window listeners below outlive single renders and would otherwise see an old gesture, so
  // they read the current one through this ref.
  const gestureRef = useRef(gesture);
  gestureRef.current = gesture;
  // Set when the pointer leaves the bubble in mid-drag. Letting the mouse through at that moment
  // could lose the rest of the drag, so it waits for the mouse button to be released.
  const ignorePending = useRef(false);
  const tipsDone = tips === CameraTipsStep.done;

  /** Writes a layout made to fit the window; unchanged values are not written again. */
  const commit = useCallback(
    (nextPosition: BubblePosition, nextSize: BubbleSize) => {
      const fitted = clampLayout(nextPosition, nextSize, windowSize());
      if (!sameSize(fitted.size, store.get(cameraSizeState))) store.set(cameraSizeState, fitted.size);
      if (!samePosition(fitted.position, store.get(cameraPositionState))) store.set(cameraPositionState, fitted.position);
    },
    [store],
  );

  // a stored layout may come from a larger display: keep it within reach, now and whenever the window changes
  useEffect(() => {
    // Reads the store rather than the values from the hooks, so that the effect does not depend on
    // the layout it writes.
    const refit = () => commit(store.get(cameraPositionState), store.get(cameraSizeState));
    refit();
    window.addEventListener('resize', refit);
    return () => window.removeEventListener('resize', refit);
  }, [commit, store]);

  useEffect(() => {
    commit(store.get(cameraPositionState), fitWidth(shape, ratio, store.get(cameraSizeState)));
  }, [shape, ratio, commit, store]);

  useEffect(() => {
    // Sends new bounds whenever the stored layout changes, without asking for the placeholder to
    // be shown. During a drag nothing is sent, as the stored values stay put.
    window.native.showCameraPlaceholder({ ...placeholderBounds(position, size, window.innerHeight), show: false });
  }, [position, size]);

  // the controller puts the bubble's bottom-left corner at a screen point (the recording region's)
  usePush(IpcChannel.BUBBLE_POSITION, (point) => {
    // The point counts from the top while the stored position counts from the bottom: in a window
    // 800 px high, y = 700 becomes 100.
    commit({ x: point.x, y: window.innerHeight - point.y }, store.get(cameraSizeState));
  });

  const finishDrag = useCallback(() => {
    const { drag, positionDelta, sizeDelta } = gestureRef.current;
    if (drag) {
      const p = store.get(cameraPositionState);
      const s = store.get(cameraSizeState);
      // The delta is start minus current pointer. A drag from x 100 to 130 gives -30, so 16
      // becomes 46; a drag from y 500 up to 480 gives 20, so 16 becomes 36.
      if (drag.type === 'position') commit({ x: p.x - positionDelta.x, y: p.y + positionDelta.y }, s);
      else commit(p, { width: s.width + sizeDelta.width, height: s.height + sizeDelta.height });
      setGesture(IDLE);
      // The state update takes effect at a later render, so the ref is cleared at once; otherwise
      // another mouse event before it could apply the same deltas again.
      gestureRef.current = IDLE;
    }
    if (ignorePending.current) {
      ignorePending.current = false;
      passThrough();
    }
  }, [commit, store]);

  // The listeners sit on the window, not on the bubble, so that a drag goes on when the pointer
  // outruns the bubble or its handle.
  useEffect(() => {
    const onMove = (e: MouseEvent) => {
      const { drag } = gestureRef.current;
      if (!drag) return;
      if (drag.type === 'position') {
        setGesture((g) => ({ ...g, positionDelta: { x: drag.x - e.clientX, y: drag.y - e.clientY } }));
      } else {
        const s = store.get(cameraSizeState);
        // The stored size is not touched while dragging, so the delta is measured from the size at
        // the start. The handle is at the top right, hence right and up count as growth.
        const delta = resizeDelta(store.get(cameraModeState), store.get(bubbleAspectRatioState), s, e.clientX - drag.x, drag.y - e.clientY);
        setGesture((g) => ({ ...g, sizeDelta: delta }));
      }
    };
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', finishDrag);
    return () => {
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', finishDrag);
    };
  }, [finishDrag, store]);

  const startDrag = (type: BubbleDrag['type'], e: ReactMouseEvent) => {
    // Only the primary button starts a drag.
    if (e.button !== 0) return;
    const next = { ...IDLE, drag: { type, x: e.clientX, y: e.clientY } };
    // Set directly as well as through state, so that a mouse move arriving before the next render
    // already finds the drag.
    gestureRef.current = next;
    setGesture(next);
  };

  const box = bubbleBox(position, size, gesture.positionDelta, gesture.sizeDelta);
  // The box includes the toolbar strip below the picture, so the strip is taken off again here.
  const pictureHeight = box.height - TOOLBAR_STRIP;
  const showToolbar = !recording || hovered || !tipsDone;
  // During a resize the pointer can leave the bubble; the second condition keeps the handle
  // visible until the drag ends.
  const showHandle = hovered || gesture.drag?.type === 'size';

  return (
    <Box
      data-testid="camera-page"
      position="fixed"
      inset={0}
      overflow="hidden"
      cursor={gesture.drag?.type === 'position' ? 'move' : undefined}
      onMouseEnter={() => {
        // Until the tips are done the window goes on catching the mouse.
        if (tipsDone) passThrough();
        setHovered(false);
      }}
    >
      {!tipsDone && <Box data-testid="camera-tips-dim" data-drawn position="absolute" inset={0} bg="blackAlpha.600" zIndex={1} />}
      <Box
        data-testid="camera-bubble"
        position="absolute"
        zIndex={2}
        // inline: it changes on every move of a drag
        style={{ left: box.left, bottom: box.bottom, width: box.width, height: box.height }}
        onMouseDown={(e) => startDrag('position', e)}
        onMouseEnter={() => {
          setHovered(true);
          window.native.setIgnoreMouseEvents(false);
        }}
        onMouseLeave={() => {
          setHovered(false);
          if (tipsDone) {
            // No drag means the mouse can be let through at once; otherwise finishDrag does it.
            if (gestureRef.current.drag) ignorePending.current = true;
            else passThrough();
          }
          // From here on the placeholder waits for the pointer to come back. Its bounds come from
          // the stored layout, which does not yet include a drag in progress.
          window.native.showCameraPlaceholder({
            ...placeholderBounds(store.get(cameraPositionState), store.get(cameraSizeState), window.innerHeight),
            show: true,
          });
        }}
        onDoubleClick={() => setHovered((h) => !h)}
      >
        <Box data-testid="camera-picture" position="relative" w="100%" style={{ height: pictureHeight }}>
          {cutout && webgl ? <GreenScreenView /> : <SegmentationView />}
        </Box>
        <Box h={`${TOOLBAR_STRIP}px`} w="100%">
          {showToolbar && <CameraToolbar isRecording={recording} isAspectRatio onClose={onClose} />}
        </Box>
        {showHandle && (
          <Box
            data-testid="camera-resize-handle"
            data-drawn
            aria-label="调整人像大小"
            position="absolute"
            top={`${-HANDLE / 2}px`}
            right={`${-HANDLE / 2}px`}
            w={`${HANDLE}px`}
            h={`${HANDLE}px`}
            borderRadius="full"
            bg="blackAlpha.800"
            display="flex"
            alignItems="center"
            justifyContent="center"
            cursor="nesw-resize"
            zIndex={3}
            onMouseDown={(e) => {
              // Otherwise the event would go on to the bubble, whose own handler would replace
              // this resize with a position drag.
              e.stopPropagation();
              e.preventDefault();
              startDrag('size', e);
            }}
          >
            <ResizeIcon />
          </Box>
        )}
      </Box>
    </Box>
  );
}

export default CameraPage;
