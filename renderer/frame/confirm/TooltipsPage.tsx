/**
 * The speech bubble beside the control bar. Its pointer's middle lies 35 px below the window's top at
 * the window's left edge, so the window is placed 35 px above the point it marks.
 */
import { useEffect, useMemo } from 'react';
import { Box, Button, Flex, Text } from '@chakra-ui/react';
import { useSearchParams } from 'react-router-dom';
import { TooltipType } from '../../shared';
import { useDrawnShape } from '../../shared/drawnShape';
import { readInt } from './query';

export const TOOLTIP_WIDTH = 380;
export const TOOLTIP_HEIGHT = 120;
/** from the window's top to the middle of the pointer */
export const POINTER_OFFSET = 35;

function ShieldIcon() {
  return (
    <svg width="42" height="42" viewBox="0 0 42 42" aria-hidden="true" style={{ flexShrink: 0 }}>
      <path d="M21 3 L36 9 V20 C36 29.5 29.6 36.4 21 39 C12.4 36.4 6 29.5 6 20 V9 Z" fill="#69c71b" />
      <rect x="19.25" y="12" width="3.5" height="13" rx="1.75" fill="#fff" />
      <circle cx="21" cy="30" r="2.1" fill="#fff" />
    </svg>
  );
}

function Max180Tip() {
  return (
    <Flex direction="column" w="100%">
      <Flex align="center" gap="12px">
        <ShieldIcon />
        <Box minW={0}>
          <Text fontSize="18px" fontWeight={600} lineHeight="short">
            视频安全保护
          </Text>
          <Text fontSize="xs" color="gray.500" noOfLines={1}>
            单视频上限180分钟，达到限制将自动结束录制。
          </Text>
        </Box>
      </Flex>
      <Flex mt="16px" w="100%" align="center" justify="space-between">
        <Text fontSize="10px" color="gray.500">
          <Text as="span" color="red.500">
            *
          </Text>{' '}
          该提示框不会被录制到视频中
        </Text>
        <Button size="sm" colorScheme="green" onClick={() => window.close()}>
          我知道了
        </Button>
      </Flex>
    </Flex>
  );
}

export default function TooltipsPage() {
  const [search] = useSearchParams();
  const { type, x, y } = useMemo(() => ({ type: readInt(search, 'type'), x: readInt(search, 'x'), y: readInt(search, 'y') }), [search]);
  const isMax180 = type === TooltipType.Max180;
  // where windows are painted opaque, only the bubble and its pointer show beside the control bar
  useDrawnShape();

  useEffect(() => {
    if (!isMax180) return;
    window.native.setBounds({ width: TOOLTIP_WIDTH, height: TOOLTIP_HEIGHT, x, y: y - POINTER_OFFSET });
    window.native.show();
  }, [isMax180, x, y]);

  return (
    <Box h="100vh" pl="12px" overflow="hidden">
      <Flex
        data-testid="tooltip-bubble"
        data-drawn
        position="relative"
        h="100%"
        bg="white"
        px="16px"
        borderRadius="md"
        direction="column"
        align="center"
        justify="center"
      >
        <Box
          data-drawn="diamond"
          position="absolute"
          left="-8px"
          top={`${POINTER_OFFSET - 10}px`}
          w="20px"
          h="20px"
          bg="white"
          borderRadius="2px"
          transform="rotate(45deg)"
        />
        {isMax180 && <Max180Tip />}
      </Flex>
    </Box>
  );
}
