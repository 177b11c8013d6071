/** A row of a settings section: the label with an optional grey note under it, the control on the right. */
import type { ReactNode } from 'react';
import { Box, Flex, Text } from '@chakra-ui/react';

export interface SettingRowProps {
  label: ReactNode;
  note?: ReactNode;
  children?: ReactNode;
  testId?: string;
}

export function SettingRow({ label, note, children, testId }: SettingRowProps) {
  return (
    <Flex align="center" justify="space-between" gap="12px" py="10px" data-testid={testId}>
      <Box minW={0}>
        <Text fontSize="sm">{label}</Text>
        {note !== undefined && (
          <Text fontSize="xs" color="gray.500" mt="2px" wordBreak="break-all">
            {note}
          </Text>
        )}
      </Box>
      <Flex flexShrink={0} align="center" gap="8px">
        {children}
      </Flex>
    </Flex>
  );
}
