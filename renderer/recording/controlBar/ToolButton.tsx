/** A square icon button of the bar with its tooltip on the right. */
import type { ReactElement } from 'react';
import { Box, IconButton, Tooltip } from '@chakra-ui/react';
import { is } from '../../shared/platform';
import { BUTTON_SIZE } from './layout';
import { shortcutText } from './layout';

export interface ToolButtonProps {
  /**
   * Used twice: as the tooltip's text and as the accessible name, by which the tests find the
   * button. Changing a label therefore changes those queries too.
   */
  label: string;
  /**
   * Written with the Mac key names; shortcutText swaps them on Windows, so Cmd+Option+L reads
   * Ctrl+Alt+L there.
   */
  shortcut?: string;
  icon: ReactElement;
  disabled?: boolean;
  onClick?: () => void;
}

/**
 * The shortcut is only shown in the tooltip. Nothing here listens for the keys; the bar receives
 * shortcuts as pushes.
 */
export function ToolButton({ label, shortcut, icon, disabled = false, onClick }: ToolButtonProps) {
  return (
    <Tooltip
      placement="right"
      offset={[0, 20]}
      label={
        <Box as="span">
          {label}
          {shortcut && (
            <Box as="span" color="gray.400" ml="6px">
              {shortcutText(shortcut, is.windows)}
            </Box>
          )}
        </Box>
      }
    >
      <IconButton
        aria-label={label}
        icon={icon}
        isDisabled={disabled}
        onClick={onClick}
        variant="unstyled"
        display="flex"
        alignItems="center"
        justifyContent="center"
        minW={`${BUTTON_SIZE}px`}
        w={`${BUTTON_SIZE}px`}
        h={`${BUTTON_SIZE}px`}
        borderRadius="6px"
        color="white"
        _hover={{ bg: 'whiteAlpha.200' }}
        _disabled={{ opacity: 0.4, cursor: 'not-allowed' }}
      />
    </Tooltip>
  );
}
