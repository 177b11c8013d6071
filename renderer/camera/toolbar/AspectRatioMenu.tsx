/** The rectangle button with the bubble ratios in a popover that opens on hover. */
import { Box, Button, Popover, PopoverContent, PopoverTrigger } from '@chakra-ui/react';
import { useAtom, useSetAtom } from 'jotai';
import { CameraShape } from '../../../common/enums';
import { BubbleAspectRatio, bubbleAspectRatioState, cameraModeState } from '../cameraLayout';
import { RectangleIcon } from './icons';
import { ToolbarButton } from './ToolbarButton';

/**
 * The buttons appear in this order, and the labels double as React keys, so they must stay unique.
 */
export const RATIO_CHOICES: readonly { ratio: BubbleAspectRatio; label: string }[] = [
  { ratio: BubbleAspectRatio.Custom, label: '自由' },
  { ratio: BubbleAspectRatio.Ratio16x9, label: '16:9' },
  { ratio: BubbleAspectRatio.Ratio4x3, label: '4:3' },
  { ratio: BubbleAspectRatio.Ratio1x1, label: '1:1' },
  { ratio: BubbleAspectRatio.Ratio9x16, label: '9:16' },
];

/**
 * The rectangle button changes the shape alone and keeps the last ratio, while a popover button
 * sets both. Its label is empty so that no tooltip covers the popover; the name still serves
 * screen readers.
 */
export function AspectRatioMenu() {
  const [ratio, setRatio] = useAtom(bubbleAspectRatioState);
  // Only the setter is taken, so a change of shape does not render this menu again.
  const setShape = useSetAtom(cameraModeState);
  return (
    <Popover trigger="hover" placement="top" gutter={5} openDelay={0}>
      <PopoverTrigger>
        <Box display="inline-flex">
          <ToolbarButton label="" name="方形人像" icon={<RectangleIcon />} onClick={() => setShape(CameraShape.rectangle)} />
        </Box>
      </PopoverTrigger>
      <PopoverContent w="auto" bg="blackAlpha.800" border="none" borderRadius="16px" p="4px" sx={{ WebkitAppRegion: 'no-drag' }}>
        <Box display="flex" gap="2px" role="group" aria-label="画面比例">
          {RATIO_CHOICES.map((c) => {
            // Depends on the ratio alone: the chosen ratio stays marked even while the bubble has
            // another shape.
            const current = c.ratio === ratio;
            return (
              <Button
                key={c.label}
                size="xs"
                borderRadius="12px"
                bg={current ? 'white' : 'transparent'}
                color={current ? 'black' : 'white'}
                _hover={{ bg: current ? 'white' : 'whiteAlpha.300' }}
                aria-pressed={current}
                onClick={() => {
                  // Picking 4:3 while the bubble is a circle must also turn it into a rectangle;
                  // without this line only the stored ratio would change.
                  setShape(CameraShape.rectangle);
                  setRatio(c.ratio);
                }}
              >
                {c.label}
              </Button>
            );
          })}
        </Box>
      </PopoverContent>
    </Popover>
  );
}
