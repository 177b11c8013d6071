/** The region's dashed outline and its eight resize handles. */
import { Box } from '@chakra-ui/react';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import type { MouseEvent as ReactMouseEvent } from 'react';
import { endResize, resizeStep, startDrag, type HandleEdges } from './cropGeometry';
import { cropperCursorState, cropperOptionsState, cropperState, type CropListener } from './cropperAtoms';

/**
 * Side of a handle in px, and also how far it is pushed out. A top handle therefore runs from 12
 * px above the region's box down to its edge and covers none of the region.
 */
const HANDLE = 12;

/**
 * Corners are tested before single edges because a corner also has `left` or `right` set: top with
 * left must give 'nwse-resize', not 'ew-resize'. What remains at the end is a lone top or bottom.
 */
function cursorOf({ top, right, bottom, left }: HandleEdges): string {
  if ((top && left) || (bottom && right)) return 'nwse-resize';
  if ((top && right) || (bottom && left)) return 'nesw-resize';
  if (left || right) return 'ew-resize';
  return 'ns-resize';
}

/**
 * The same name serves as test id and as React key, so it must differ for each entry of HANDLES;
 * top with left gives 'top-left', top alone 'top'.
 */
function nameOf({ top, right, bottom, left }: HandleEdges): string {
  return [top && 'top', bottom && 'bottom', left && 'left', right && 'right'].filter(Boolean).join('-');
}

/** A handle just outside the edges it moves; a middle handle starts at the middle of its edge. */
export function ResizeHandle(edges: HandleEdges) {
  const { top, right, bottom, left } = edges;
  const store = useStore();
  const setListeners = useSetAtom(cropperCursorState);
  const onMouseDown = (event: ReactMouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    // The press point becomes the reference for the first `resizeStep`. Without it, that step
    // would measure from the last point of an earlier drag and the region would jump.
    store.set(cropperState, (s) => startDrag(s, 'resize', event.pageX, event.pageY));
    // The page's mouse handlers call the listed pairs, so the drag goes on after the pointer has
    // left this small handle. `up` finds the pair again by identity, so the very object that was
    // added must be kept.
    const pair: CropListener = {
      move: (e) => store.set(cropperState, (s) => resizeStep(s, edges, e.pageX, e.pageY)),
      up: () => {
        store.set(cropperState, endResize);
        setListeners((list) => list.filter((l) => l !== pair));
      },
    };
    setListeners((list) => [...list, pair]);
  };
  return (
    <Box
      data-testid={`handle-${nameOf(edges)}`}
      position="absolute"
      boxSizing="border-box"
      w={`${HANDLE}px`}
      h={`${HANDLE}px`}
      borderRadius="full"
      bg="gray.400"
      border="1px solid white"
      zIndex={1000}
      cursor={cursorOf(edges)}
      top={top ? `-${HANDLE}px` : bottom ? undefined : '50%'}
      bottom={bottom ? `-${HANDLE}px` : undefined}
      left={left ? `-${HANDLE}px` : right ? undefined : '50%'}
      right={right ? `-${HANDLE}px` : undefined}
      onMouseDown={onMouseDown}
    />
  );
}

const HANDLES: readonly HandleEdges[] = [
  { top: true, left: true },
  { top: true },
  { top: true, right: true },
  { right: true },
  { bottom: true, right: true },
  { bottom: true },
  { bottom: true, left: true },
  { left: true },
];

export function CropFrame() {
  const { isMoving, isRecording } = useAtomValue(cropperState);
  const { isCountdowning } = useAtomValue(cropperOptionsState);
  // A running resize is not among these conditions, so the handle being dragged stays mounted
  // until release.
  const showHandles = !isMoving && !isRecording && !isCountdowning;
  return (
    <>
      <Box
        data-testid="crop-outline"
        data-drawn="frame"
        position="absolute"
        top="-5px"
        left="-5px"
        right="-5px"
        bottom="-5px"
        border="4px dashed"
        borderColor="green.400"
        pointerEvents="none"
      />
      {showHandles && HANDLES.map((edges) => <ResizeHandle key={nameOf(edges)} {...edges} />)}
    </>
  );
}
