/** The outer box of a framed page: fits the window's height and, except on macOS, draws the border. */
import type { ReactNode } from 'react';
import { Flex } from '@chakra-ui/react';
import { is } from '../../shared/platform';
import { useAutoHeight } from './useAutoHeight';

export interface WindowFrameProps {
  /** fit the window's height to the page; only an explicit false turns it off */
  useWindowSize?: boolean;
  height?: number;
  background?: string;
  children?: ReactNode;
}

export function WindowFrame({ useWindowSize = true, height, background, children }: WindowFrameProps) {
  useAutoHeight(useWindowSize, height);
  const bordered = !is.mac;
  return (
    <Flex
      data-testid="window-frame"
      direction="column"
      w="100%"
      h="100%"
      bg={background}
      style={bordered ? { border: '2px solid #EFF0F1', overflow: 'hidden' } : undefined}
    >
      {children}
    </Flex>
  );
}
