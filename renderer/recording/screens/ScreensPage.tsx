/** The screen chooser ("screens"): thumbnails of the screens, a click records that one. */
import { useEffect, useMemo, useState, type CSSProperties } from 'react';
import { Box, Grid, Image, Text, useToast } from '@chakra-ui/react';
import { TitleBar, WindowFrame } from '../../frame/chrome';
import { chooseScreen, mainPanelReturn, pollScreens, THUMBNAIL_SIZE, type ChooserState } from './screenChooser';

const drag = { WebkitAppRegion: 'drag' } as CSSProperties;

/**
 * The list and its highlight come solely from the poll's answers. A click does not move the
 * highlight; it follows the `sourceId` in the saved configuration, so it stays on the old screen
 * until a later round reads a new one.
 */
export default function ScreensPage() {
  const [state, setState] = useState<ChooserState>({ sources: [], selectedId: '' });
  // One closure for the page's whole life, because the "already sent" flag lives inside it. The
  // title bar, a choice and the unload all call this same one; a fresh closure per render would
  // start with the flag unset and could ask twice.
  const returnToMain = useMemo(() => mainPanelReturn(window.native), []);
  const toast = useToast();

  useEffect(() => {
    // the main panel comes back however the chooser closes
    window.addEventListener('beforeunload', returnToMain);
    const stop = pollScreens(window.native, setState);
    return () => {
      // Besides clearing the timer, this makes a round still in flight drop its answer, so no
      // state is set after unmount.
      stop();
      window.removeEventListener('beforeunload', returnToMain);
    };
  }, [returnToMain]);

  const close = () => {
    // Goes before the close so that the message leaves first; the `beforeunload` that follows
    // finds it sent and does nothing.
    returnToMain();
    window.close();
  };

  const choose = (index: number) => {
    const source = state.sources[index];
    if (!source) return;
    // A failed write arrives here as `false`, not as a rejection, and the page stays up for
    // another try.
    void chooseScreen(window.native, source, returnToMain, () => window.close()).then((done) => {
      if (!done) toast({ status: 'error', position: 'top', duration: 2000, title: '保存失败，请重试' });
    });
  };

  return (
    // the window keeps its size: the frame fills it
    <Box h="100vh">
      <WindowFrame useWindowSize={false} background="white">
        <TitleBar onClose={close} />
        <Box px="40px" pb="40px" overflowY="auto">
          <Text as="h1" fontWeight="bold" textAlign="center" fontSize="16px" mb="16px" style={drag}>
            选择屏幕
          </Text>
          <Grid templateColumns="repeat(2, 1fr)" gap="16px" justifyItems="center">
            {state.sources.map((source, i) => (
              <Box key={source.id} data-testid="screen-entry" data-selected={source.id === state.selectedId} cursor="pointer" onClick={() => choose(i)}>
                <Image
                  src={source.thumbnail || undefined}
                  alt=""
                  w={`${THUMBNAIL_SIZE.width}px`}
                  h={`${THUMBNAIL_SIZE.height}px`}
                  bg="gray.100"
                  borderRadius="6px"
                  border="4px solid"
                  borderColor={source.id === state.selectedId ? 'green.500' : 'transparent'}
                />
                <Text textAlign="center" fontSize="14px" mt="6px">
                  屏幕 {i + 1}
                </Text>
              </Box>
            ))}
          </Grid>
        </Box>
      </WindowFrame>
    </Box>
  );
}
