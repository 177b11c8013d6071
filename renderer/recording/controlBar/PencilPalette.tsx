/** The colour column that takes the bar's place while the user draws. */
import { useEffect, useState } from 'react';
import { Box, Flex } from '@chakra-ui/react';
import { CloseIcon, UndoIcon } from './icons';
import { BAR_WIDTH } from './layout';
import { choosePencilColor, currentPencilColor, PENCIL_COLORS, undoStroke, type PencilColor } from './pencil';
import { ToolButton } from './ToolButton';

/**
 * ControlBar mounts this on opening and drops it on closing, so the chosen colour has to outlive
 * the component in the pencil module.
 */
export function PencilPalette({ onClose }: { onClose: () => void }) {
  // Taken once per mount; a palette opened again therefore starts with the colour chosen last, not
  // with the first of the list.
  const [color, setColor] = useState<PencilColor>(currentPencilColor);
  // Runs on mount as well as on each change, so the sketchpad hears the current colour as soon as
  // the palette opens, before a swatch is pressed. The swatches only set the state and leave the
  // telling to this effect.
  useEffect(() => choosePencilColor(color), [color]);
  return (
    <Flex h="100vh" align="center">
      <Flex
        data-testid="pencil-palette"
        data-drawn
        direction="column"
        align="center"
        w={`${BAR_WIDTH}px`}
        py="14px"
        gap="8px"
        borderRadius="full"
        bg="#1F2329cc"
      >
        {PENCIL_COLORS.map((c) =>
          c === color ? (
            <Flex key={c} data-testid="pencil-chosen" aria-label={c} w="20px" h="20px" borderRadius="full" border={`2px solid ${c}`} align="center" justify="center">
              <Box w="12px" h="12px" borderRadius="full" bg={c} />
            </Flex>
          ) : (
            <Box
              key={c}
              as="button"
              aria-label={c}
              w="16px"
              h="16px"
              borderRadius="full"
              border="2px solid #fff"
              bg={c}
              onClick={() => setColor(c)}
            />
          ),
        )}
        <Box w="20px" h="1px" bg="whiteAlpha.400" />
        <ToolButton label="撤销" icon={<UndoIcon />} onClick={undoStroke} />
        <ToolButton label="关闭画笔" icon={<CloseIcon />} onClick={onClose} />
      </Flex>
    </Flex>
  );
}
