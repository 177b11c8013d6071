/**
 * The floating prompter: the active script on a white background of the chosen opacity, scrolling up
 * by itself at the chosen speed, with the progress along the top and the controls while the pointer
 * is over the window. Links in the text are inert: a click never navigates this window.
 */
import { useCallback, useEffect, useRef, useState, type CSSProperties, type MouseEvent } from 'react';
import { Box, Flex, IconButton, Slider, SliderFilledTrack, SliderThumb, SliderTrack, Text, Tooltip } from '@chakra-ui/react';
import { useAtom, useAtomValue } from 'jotai';
import { describeError, IpcChannel, is, logger } from '../../shared';
import { convertedHtml } from './viewLoad';
import { CloseIcon, PauseIcon, PlayIcon, TopIcon } from './icons';
import { scriptTextStyles } from './RichScriptEditor';
import { atEnd, progressOf, timerPeriod } from './scroll';
import { scriptApi } from './scriptApi';
import { ACTIVATE_KEY, activateState, alphaState, fontColorState, fontSizeState, refreshState, speedState } from './teleprompterState';

/**
 * The cast is needed because React's style type does not know this property. A drag region moves
 * the window and takes the mouse for that, so a control lying over one needs `noDrag` to receive
 * clicks.
 */
const drag = { WebkitAppRegion: 'drag' } as CSSProperties;
const noDrag = { WebkitAppRegion: 'no-drag' } as CSSProperties;

/** No click in the text follows a link. */
function inertLinks(e: MouseEvent) {
  // `closest` also finds the link when the click lands on something inside it, such as bold text.
  // The text box uses this handler for both click and auxclick, which covers the middle button
  // too.
  if ((e.target as Element | null)?.closest?.('a')) e.preventDefault();
}

/**
 * Text and movement run separately: one effect loads the script into `html`, another moves the box
 * by a timer while `playing` is set. The progress bar is fed by the box's scroll events, so it
 * follows the timer, the wheel and the jumps to the top in the same way.
 */
export default function TeleprompterViewPage() {
  const active = useAtomValue(activateState);
  const refresh = useAtomValue(refreshState);
  const [alpha, setAlpha] = useAtom(alphaState);
  // where the window cannot show the desktop through its background, the whole window takes the opacity
  useEffect(() => {
    // Sent once after the first render, so a stored opacity applies from the start, and again for
    // each new value of the slider.
    window.native.send(IpcChannel.SET_BACKGROUND_OPACITY, alpha);
  }, [alpha]);
  const [speed, setSpeed] = useAtom(speedState);
  const fontSize = useAtomValue(fontSizeState);
  const fontColor = useAtomValue(fontColorState);
  const [html, setHtml] = useState('');
  const [playing, setPlaying] = useState(false);
  const [hovered, setHovered] = useState(false);
  const [progress, setProgress] = useState(0);
  const textRef = useRef<HTMLDivElement>(null);

  // every change of the active script or a save in the editor reloads the text
  useEffect(() => {
    // The old `html` stays in state when the active script is cleared; `shown` hides it by testing
    // `active` as well.
    if (!active) return;
    // `refresh` is not used in the request: it stands in the dependencies only so that its change,
    // counted up by both editors after a save, fetches the same id again.
    scriptApi
      .get(active)
      .then((script) => {
        const converted = convertedHtml(script);
        // Null means there is nothing to replace the text with: the shown text and its position
        // both stay.
        if (converted === null) return;
        // New text is read from its beginning, after a save as well. `playing` is not touched, so
        // a running prompter carries on from the top.
        textRef.current?.scrollTo({ top: 0 });
        setHtml(converted);
      })
      .catch((e: unknown) => logger.error(`读取台词失败: ${describeError(e)}`));
  }, [active, refresh]);

  useEffect(() => {
    if (!playing) return;
    // Each tick moves the text by one pixel; speed changes only the time between ticks, through
    // `timerPeriod`.
    const timer = setInterval(() => {
      // Looked up on every tick, because the ref moves between the text box and the placeholder as
      // `shown` changes.
      const box = textRef.current;
      if (!box) return;
      // Stopping through the state, not by clearing the timer here, keeps the play button right:
      // the render that follows runs the cleanup, which ends the interval.
      if (atEnd(box)) setPlaying(false);
      else box.scrollTop += 1;
    }, timerPeriod(speed));
    // Runs on pause, on unmount and on every speed change. Without it, moving the speed slider
    // would leave the old interval running beside the new one, and their steps would add up.
    return () => clearInterval(timer);
  }, [playing, speed]);

  // the controller clears the active script when this window closes; the page does it too as it goes,
  // in case the window is gone before the controller's word reaches it
  useEffect(() => {
    // Works on page storage directly, since a state update has no render to rely on while the page
    // goes away; `removeItem` is synchronous and finishes within the handler.
    const gone = () => localStorage.removeItem(ACTIVATE_KEY);
    window.addEventListener('pagehide', gone);
    return () => window.removeEventListener('pagehide', gone);
  }, []);

  // The updater form needs no current value, so the function keeps its identity and the key
  // listener below is attached only once.
  const toggle = useCallback(() => setPlaying((p) => !p), []);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // Either test is enough: `code` names the physical key, `key` the character it produces.
      if (e.code !== 'Space' && e.key !== ' ') return;
      // Keeps the space bar from scrolling the text by a page, its usual effect in a scrollable
      // box.
      e.preventDefault();
      toggle();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [toggle]);

  // Starting at the end rewinds first; otherwise the first tick would find the end again and stop
  // at once. Anywhere else it continues from the present position.
  const play = () => {
    const box = textRef.current;
    if (box && atEnd(box)) box.scrollTo({ top: 0 });
    setPlaying(true);
  };
  const backToTop = () => {
    // Paused before the smooth scroll, as the timer's steps downwards would work against the
    // animation upwards.
    setPlaying(false);
    textRef.current?.scrollTo({ top: 0, behavior: 'smooth' });
  };

  // Both parts are needed: an active script whose text has not arrived has an empty `html`, and a
  // cleared one still has its old `html`. Either case shows the placeholder.
  const shown = html !== '' && active !== null;
  return (
    <Box
      position="fixed"
      inset={0}
      bg={`rgba(255, 255, 255, ${alpha})`}
      overflow="hidden"
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      style={is.mac ? drag : undefined}
    >
      <Box position="absolute" top={0} left={0} right={0} h="3px" zIndex={3}>
        <Box data-testid="progress" h="100%" w={`${progress}%`} bg="green.400" />
      </Box>
      {!is.mac && <Box position="absolute" top={0} left={0} right={0} h="50%" zIndex={2} cursor="move" style={drag} />}
      {shown ? (
        <Box
          ref={textRef}
          data-testid="prompter-text"
          h="100%"
          overflowY="auto"
          p="16px"
          fontSize={`${fontSize}px`}
          color={fontColor}
          onScroll={(e) => setProgress(progressOf(e.currentTarget))}
          onClick={inertLinks}
          onAuxClick={inertLinks}
          sx={{ ...scriptTextStyles, '& a': { textDecoration: 'underline', cursor: 'default' } }}
        >
          {/* at least a window of text, so a short script still scrolls by the space below it */}
          <Box minH="calc(100vh - 32px)" dangerouslySetInnerHTML={{ __html: html }} />
          <Box h="50vh" />
        </Box>
      ) : (
        <Flex ref={textRef} h="100%" align="center" justify="center">
          <Text color="gray.400">没有内容</Text>
        </Flex>
      )}
      <IconButton
        aria-label="关闭"
        icon={<CloseIcon />}
        size="xs"
        colorScheme="green"
        isRound
        position="absolute"
        top="8px"
        right="4px"
        zIndex={4}
        style={noDrag}
        onClick={() => window.close()}
      />
      {hovered && (
        <>
          <Tooltip label="回到顶部" placement="left">
            <IconButton
              aria-label="回到顶部"
              icon={<TopIcon />}
              size="sm"
              isRound
              position="absolute"
              left="12px"
              bottom="72px"
              zIndex={4}
              style={noDrag}
              onClick={backToTop}
            />
          </Tooltip>
          <Flex data-testid="prompter-panel" position="absolute" left={0} right={0} bottom={0} bg="gray.700" color="white" zIndex={4} style={noDrag}>
            <Flex w="50px" align="center" justify="center" flexShrink={0}>
              {playing ? (
                <Tooltip label="暂停播放" placement="right">
                  <IconButton aria-label="暂停播放" icon={<PauseIcon />} size="sm" variant="ghost" color="white" onClick={() => setPlaying(false)} />
                </Tooltip>
              ) : (
                <Tooltip label="开始播放" placement="right">
                  <IconButton aria-label="开始播放" icon={<PlayIcon />} size="sm" variant="ghost" color="white" onClick={play} />
                </Tooltip>
              )}
            </Flex>
            <Box flex="1" pr={4}>
              <Flex h="32px" align="center" gap={3}>
                <Text fontSize="xs" w="80px" flexShrink={0}>
                  背景透明度：
                </Text>
                <Slider aria-label="背景透明度" min={0} max={1} step={0.01} value={alpha} onChange={setAlpha} focusThumbOnChange={false}>
                  <SliderTrack bg="gray.500">
                    <SliderFilledTrack bg="green.400" />
                  </SliderTrack>
                  <SliderThumb boxSize={3} />
                </Slider>
              </Flex>
              <Flex h="32px" align="center" gap={3}>
                <Text fontSize="xs" w="80px" flexShrink={0}>
                  播放速度：
                </Text>
                <Slider aria-label="播放速度" min={0.1} max={10} step={0.1} value={speed} onChange={setSpeed} focusThumbOnChange={false}>
                  <SliderTrack bg="gray.500">
                    <SliderFilledTrack bg="green.400" />
                  </SliderTrack>
                  <SliderThumb boxSize={3} />
                </Slider>
              </Flex>
            </Box>
          </Flex>
        </>
      )}
    </Box>
  );
}
