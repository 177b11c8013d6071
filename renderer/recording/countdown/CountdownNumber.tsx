/** The number of the countdown with its close button over it; resting on the button pauses the count. */
import { Box, Flex } from '@chakra-ui/react';

export function CountdownCloseIcon() {
  return (
    <svg width="64" height="64" viewBox="0 0 24 24" fill="none" stroke="white" strokeWidth="2" strokeLinecap="round" aria-hidden>
      <path d="M6 6l12 12M18 6L6 18" />
    </svg>
  );
}

/**
 * The component keeps no state: the caller owns both the count and the hover flag, and has to feed
 * onHover's value back through hovered for the button to appear.
 */
export interface CountdownNumberProps {
  count: number;
  hovered: boolean;
  onHover: (hovered: boolean) => void;
  onClose: () => void;
}

/**
 * The button covers the same 200 px square as the number and is hidden by opacity alone, so it
 * still receives the mouse while invisible. Removing it from the page until hovered would leave
 * nothing to report the hover. Pressing it shows it even without a hover.
 */
export function CountdownNumber({ count, hovered, onHover, onClose }: CountdownNumberProps) {
  return (
    <Box position="relative" w="200px" h="200px">
      <Flex
        data-testid="countdown-count"
        w="100%"
        h="100%"
        align="center"
        justify="center"
        color="white"
        fontSize="160px"
        fontWeight="500"
        lineHeight="1"
        fontFamily="Roboto, sans-serif"
      >
        {count}
      </Flex>
      <Flex
        as="button"
        aria-label="取消倒计时"
        position="absolute"
        inset={0}
        w="200px"
        h="200px"
        borderRadius="full"
        align="center"
        justify="center"
        opacity={hovered ? 1 : 0}
        bg={hovered ? 'rgba(0,0,0,0.5)' : 'transparent'}
        _active={{ opacity: 1, bg: 'rgba(0,0,0,0.5)' }}
        onMouseEnter={() => onHover(true)}
        onMouseLeave={() => onHover(false)}
        onClick={onClose}
      >
        <CountdownCloseIcon />
      </Flex>
    </Box>
  );
}
