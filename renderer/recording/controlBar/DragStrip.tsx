import { Box } from '@chakra-ui/react';
import { DRAG_STRIP_HEIGHT } from './layout';
import { useWindowDrag } from './useWindowDrag';

/** The 12 px strip across the top of the expanded bar that moves the window. */
export function DragStrip() {
  const drag = useWindowDrag();
  return <Box data-testid="drag-strip" h={`${DRAG_STRIP_HEIGHT}px`} w="100%" flexShrink={0} cursor="move" {...drag} />;
}
