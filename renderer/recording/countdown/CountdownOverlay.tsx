/**
 * The count laid over a page's own content (the cropper's region, the camera-only recorder's picture):
 * the whole container dimmed, the number and its close button in the middle, no disc and no meters.
 */
import type { CSSProperties } from 'react';
import { Box, Flex } from '@chakra-ui/react';
import { CountdownNumber } from './CountdownNumber';
import { useCountdown } from './useCountdown';

export interface CountdownOverlayProps {
  onCancel: () => void;
  onDone: () => void;
}

// the centre works in a window whose page is a drag region
const noDrag = { WebkitAppRegion: 'no-drag' } as CSSProperties;

export function CountdownOverlay({ onCancel, onDone }: CountdownOverlayProps) {
  const { count, hovered, setHovered, cancel } = useCountdown(onDone);
  return (
    <Flex
      data-testid="countdown-overlay"
      position="absolute"
      inset={0}
      zIndex={200}
      bg="blackAlpha.600"
      align="center"
      justify="center"
      onClick={(event) => {
        event.preventDefault();
        event.stopPropagation();
      }}
    >
      <Box w="200px" h="200px" style={noDrag}>
        <CountdownNumber count={count} hovered={hovered} onHover={setHovered} onClose={() => cancel(onCancel)} />
      </Box>
    </Flex>
  );
}
