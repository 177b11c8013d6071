/** An extra-small icon button of the bubble toolbar, with its label in a tooltip above it. */
import { forwardRef, type ReactElement } from 'react';
import { IconButton, Tooltip, type IconButtonProps } from '@chakra-ui/react';

export interface ToolbarButtonProps extends Omit<IconButtonProps, 'aria-label' | 'icon'> {
  /** shown in the tooltip; empty shows none */
  label: string;
  icon: ReactElement;
  /** the accessible name when the label is empty */
  name?: string;
}

export const ToolbarButton = forwardRef<HTMLButtonElement, ToolbarButtonProps>(function ToolbarButton({ label, icon, name, ...rest }, ref) {
  return (
    <Tooltip label={label} isDisabled={label === ''} placement="top" hasArrow gutter={16}>
      <IconButton
        ref={ref}
        aria-label={label || name || ''}
        icon={icon}
        size="xs"
        variant="unstyled"
        display="inline-flex"
        alignItems="center"
        justifyContent="center"
        minW="24px"
        h="24px"
        borderRadius="full"
        _hover={{ bg: 'whiteAlpha.200' }}
        {...rest}
      />
    </Tooltip>
  );
});
