/**
 * The drag strip at the top of a frameless window. The window buttons are drawn wherever the system
 * gives the window none of its own: everywhere but macOS (Linux has no window manager buttons either).
 */
import type { CSSProperties } from 'react';
import { Box, Flex, IconButton, Tooltip } from '@chakra-ui/react';
import { is } from '../../shared/platform';

/**
 * Outside macOS, `minimize` and `closeable` choose which buttons are drawn. On macOS the bar draws
 * none, so both have no effect and `onClose` is not called from here. A given `onClose` replaces
 * `window.close()` rather than running before it, so the handler must close the window itself if
 * it is to go.
 */
export interface TitleBarProps {
  background?: string;
  minimize?: boolean;
  closeable?: boolean;
  onClose?: () => void;
}

/**
 * A function rather than a constant, so the platform is read at each call; the tests switch the
 * user agent after this module has loaded.
 */
export const titleBarHeight = (): number => (is.windows ? 30 : 28);

/**
 * The cast is needed because `CSSProperties` does not know `WebkitAppRegion`.
 */
const drag = { WebkitAppRegion: 'drag' } as CSSProperties;
/**
 * The system takes the mouse in a drag region for moving the window, so the button group has to
 * opt out or its clicks would be lost.
 */
const noDrag = { WebkitAppRegion: 'no-drag' } as CSSProperties;

function MinusIcon() {
  return (
    <svg width="10" height="10" viewBox="0 0 10 10" aria-hidden>
      <path d="M0 5h10" stroke="currentColor" strokeWidth="1" />
    </svg>
  );
}

function CrossIcon() {
  return (
    <svg width="10" height="10" viewBox="0 0 10 10" aria-hidden>
      <path d="M0 0l10 10M10 0L0 10" stroke="currentColor" strokeWidth="1" />
    </svg>
  );
}

/**
 * The bar is fixed and takes no room in the page, so a spacer of the same height precedes it;
 * without it the page's first 28 or 30 px would lie under the bar.
 */
export function TitleBar({ background = 'white', minimize = false, closeable = true, onClose }: TitleBarProps) {
  const height = titleBarHeight();
  const buttons = !is.mac;
  return (
    <>
      <Box data-testid="title-bar-spacer" h={`${height}px`} w="100%" flexShrink={0} />
      <Flex
        data-testid="title-bar"
        position="fixed"
        top={0}
        left={0}
        w="100%"
        h={`${height}px`}
        zIndex={999}
        bg={background}
        justify="flex-end"
        style={drag}
      >
        {buttons && (
          <Flex style={noDrag}>
            {minimize && (
              <Tooltip label="最小化" openDelay={400}>
                <IconButton
                  aria-label="最小化"
                  icon={<MinusIcon />}
                  variant="ghost"
                  borderRadius={0}
                  minW="46px"
                  h={`${height}px`}
                  color="gray.600"
                  _hover={{ bg: 'gray.200' }}
                  onClick={() => window.native.minimize()}
                />
              </Tooltip>
            )}
            {closeable && (
              <Tooltip label="关闭" openDelay={400}>
                <IconButton
                  aria-label="关闭"
                  icon={<CrossIcon />}
                  variant="ghost"
                  borderRadius={0}
                  minW="46px"
                  h={`${height}px`}
                  color="gray.600"
                  _hover={{ bg: 'red.500', color: 'white' }}
                  onClick={() => (onClose ? onClose() : window.close())}
                />
              </Tooltip>
            )}
          </Flex>
        )}
      </Flex>
    </>
  );
}
