/** One first-run tip: a green popover, open from the start, above the button it introduces. */
import { useRef, type ReactElement } from 'react';
import {
  Box,
  Button,
  Flex,
  Popover,
  PopoverArrow,
  PopoverBody,
  PopoverContent,
  PopoverFooter,
  PopoverHeader,
  PopoverTrigger,
  Text,
} from '@chakra-ui/react';
import { ToolbarButton } from './ToolbarButton';

/**
 * Shared by the popover and its arrow, which have to match to look like one piece.
 */
const GREEN = '#58B20F';

export interface TipPopoverProps {
  /**
   * Both the heading of the tip and the accessible name of the icon button, whose own label is
   * empty so that no tooltip opens over the tip.
   */
  title: string;
  content: string;
  /**
   * Shown as given, such as "1 / 2"; nothing is counted here.
   */
  step: string;
  icon: ReactElement;
  /** the button reads "下一步" with a next action, else "我知道了" */
  onNext?: () => void;
  /**
   * Called only when onNext is absent; with both given, the click runs onNext alone.
   */
  onDone?: () => void;
}

/**
 * The popover is always open and ignores blur and Escape, so it goes away only when the parent
 * stops rendering it. In CameraToolbar the click on the first tip moves the step from cutout to
 * background, which removes this tip and shows the second. The icon here has no click action, so
 * the effect can't be started during its tip.
 */
export function TipPopover({ title, content, step, icon, onNext, onDone }: TipPopoverProps) {
  // Gives the popover its first focus target, so the keyboard can confirm the tip at once.
  const buttonRef = useRef<HTMLButtonElement>(null);
  return (
    <Popover isOpen placement="top" gutter={16} closeOnBlur={false} closeOnEsc={false} initialFocusRef={buttonRef} autoFocus>
      <PopoverTrigger>
        {/* above the bar's dimming layer */}
        <Box position="relative" zIndex={2} display="inline-flex">
          <ToolbarButton label="" name={title} icon={icon} />
        </Box>
      </PopoverTrigger>
      <PopoverContent data-testid="camera-tip" bg={GREEN} color="white" border="none" w="220px" zIndex={3} sx={{ WebkitAppRegion: 'no-drag' }}>
        <PopoverArrow bg={GREEN} />
        <PopoverHeader fontWeight="bold" border="none" pb={0}>
          {title}
        </PopoverHeader>
        <PopoverBody fontSize="sm">{content}</PopoverBody>
        <PopoverFooter border="none" pt={0}>
          <Flex align="center" justify="space-between">
            <Text fontSize="sm">{step}</Text>
            <Button
              ref={buttonRef}
              size="xs"
              variant="outline"
              color="white"
              borderColor="white"
              _hover={{ bg: 'whiteAlpha.300' }}
              onClick={() => (onNext ?? onDone)?.()}
            >
              {onNext ? '下一步' : '我知道了'}
            </Button>
          </Flex>
        </PopoverFooter>
      </PopoverContent>
    </Popover>
  );
}
