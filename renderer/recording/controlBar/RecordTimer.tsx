/** The timer of the bar: the stop button (or the product mark), the time that is also a drag handle, and the cap. */
import { useEffect, useRef } from 'react';
import { Box, Flex } from '@chakra-ui/react';
import { TooltipType } from '../../../common/enums';
import { ProductMark, StopSquare } from './icons';
import { formatDuration, MAX180_TIP_AT, MAX_DURATION, TIMER_HEIGHT, tipPoint } from './layout';
import { ToolButton } from './ToolButton';
import { useWindowDrag } from './useWindowDrag';

export interface RecordTimerProps {
  isRecording: boolean;
  isExpand: boolean;
  duration: number;
  onStop: () => void;
}

export function RecordTimer({ isRecording, isExpand, duration, onStop }: RecordTimerProps) {
  const drag = useWindowDrag();
  const stopRef = useRef<HTMLDivElement>(null);
  const tipShown = useRef(false);
  const latestStop = useRef(onStop);
  latestStop.current = onStop;

  // The 1 s tick is rounded and can skip a second: both rules take "at least", never "exactly".
  useEffect(() => {
    if (duration >= MAX180_TIP_AT && !tipShown.current) {
      tipShown.current = true;
      const screen = window.screen as Screen & { availLeft?: number };
      const button = stopRef.current;
      const point = tipPoint({
        availLeft: screen.availLeft ?? 0,
        windowX: window.screenX,
        windowY: window.screenY,
        pageWidth: window.innerWidth,
        buttonTop: button?.offsetTop ?? 0,
        buttonHeight: button?.offsetHeight ?? 0,
      });
      window.native.showTooltips(TooltipType.Max180, point);
    }
    // the engine ignores a repeated stop once it no longer records
    if (duration >= MAX_DURATION) latestStop.current();
  }, [duration]);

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
}
