/** The timer of the bar: the stop button (or the product mark) and the time that is also a drag handle. */
import { forwardRef } from 'react';
import { Box, Flex } from '@chakra-ui/react';
import { ProductMark, StopSquare } from './icons';
import { formatDuration, TIMER_HEIGHT } from './layout';
import { ToolButton } from './ToolButton';
import { useWindowDrag } from './useWindowDrag';

export interface RecordTimerProps {
  isRecording: boolean;
  isExpand: boolean;
  duration: number;
  onStop: () => void;
}

/** The stop button's box is the ref: the cap's tip is placed beside it. */
export const RecordTimer = forwardRef<HTMLDivElement, RecordTimerProps>(function RecordTimer({ isRecording, isExpand, duration, onStop }, stopRef) {
  const drag = useWindowDrag();
  return (
    <Flex
      data-testid="record-timer"
      direction="column"
      align="center"
      w="40px"
      h={`${TIMER_HEIGHT}px`}
      pt="12px"
      flexShrink={0}
      borderRadius="full"
      bg="#1F2329"
      position="relative"
    >
      {isExpand ? (
        <Box ref={stopRef}>
          <ToolButton label="完成录制" shortcut="Cmd+Shift+L" icon={<StopSquare active={isRecording} />} disabled={!isRecording} onClick={onStop} />
        </Box>
      ) : (
        <Flex h="32px" align="center" justify="center">
          <ProductMark />
        </Flex>
      )}
      <Box
        data-testid="record-time"
        mt="2px"
        color="white"
        fontWeight="bold"
        fontSize="12px"
        fontFamily="Roboto, sans-serif"
        textAlign="center"
        cursor="move"
        {...drag}
      >
        {formatDuration(duration)}
      </Box>
    </Flex>
  );
});
