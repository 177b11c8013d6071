/** The card under the region: its width and height, the ratio menu, the start and the close button. */
import { Box, Button, HStack, IconButton, Input, Text, Tooltip, Wrap, WrapItem } from '@chakra-ui/react';
import { useAtom } from 'jotai';
import { useEffect, useState, type KeyboardEvent } from 'react';
import {
  CROP_RATIOS,
  CropAspectRatio,
  chooseRatio,
  enterHeight,
  enterWidth,
  fitToScreen,
  toolbarPlacement,
  type ScreenSize,
} from './cropGeometry';
import { cropperState } from './cropperAtoms';

/**
 * `onRecord` asks for a start, which the parent may still turn down or put a question before;
 * `screen` limits typed sizes and decides where the card sits.
 */
export interface CropToolbarProps {
  screen: ScreenSize;
  onRecord: () => void;
  onCancel: () => void;
}

function FreeRatioIcon() {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" aria-hidden>
      <path d="M4 9V4h5M20 15v5h-5M15 4h5v5M9 20H4v-5" />
    </svg>
  );
}

function CloseIcon() {
  return (
    <svg width="14" height="14" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" aria-hidden>
      <path d="M6 6l12 12M18 6L6 18" />
    </svg>
  );
}

/** A number field that shows the region's size and takes a typed one on Enter. */
function SizeField({
  label,
  value,
  onEnter,
  blurOnEnter = false,
  onShown,
}: {
  label: string;
  value: number;
  /**
   * Receives a finite number that has not been limited yet; `enterWidth` and `enterHeight` bring
   * it into range, so a typed 100 arrives here as 100 and becomes 250 there.
   */
  onEnter: (typed: number) => void;
  blurOnEnter?: boolean;
  /** told the number the field shows while it is typed */
  onShown?: (shown: number) => void;
}) {
  // The draft is kept as text, so a half-typed or empty field can stand without touching the
  // region until Enter.
  const [text, setText] = useState(String(value));
  // When a drag, a preset or the other field changes the size, the new number replaces the draft.
  useEffect(() => setText(String(value)), [value]);
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    // `Number('')` is 0, which is finite. Hence the separate test for blank text below: without
    // it, Enter in an empty field would set the side to the 250 minimum.
    const typed = Number(text);
    // an empty or unreadable field shows the region's size again
    if (text.trim() === '' || !Number.isFinite(typed)) {
      // `value` has not changed here, so the effect above won't run and the text must be put back
      // by hand. `onShown` is told as well, so that the toolbar is placed by the real height
      // again.
      setText(String(value));
      onShown?.(value);
    } else onEnter(typed);
    if (blurOnEnter) event.currentTarget.blur();
  };
  return (
    <>
      <Text fontSize="sm">{label}</Text>
      <Input
        aria-label={label}
        type="number"
        size="xs"
        w="56px"
        px="4px"
        value={text}
        onChange={(e) => {
          setText(e.target.value);
          // The number is passed on unlimited while typing. Blank text would read as 0 and is not
          // reported, so the toolbar keeps the place it had for the last number.
          const n = Number(e.target.value);
          if (e.target.value.trim() !== '' && Number.isFinite(n)) onShown?.(n);
        }}
        onKeyDown={onKeyDown}
      />
    </>
  );
}

/**
 * Both size fields and the ratio menu write to the shared region state through functional updates,
 * so each change builds on the latest region.
 */
export function CropToolbar({ screen, onRecord, onCancel }: CropToolbarProps) {
  const [state, setState] = useAtom(cropperState);
  const [menuOpen, setMenuOpen] = useState(false);
  // the height the field shows; it places the toolbar (typing changes only the field)
  const [shownHeight, setShownHeight] = useState(state.height);
  // Once the region's height really changes, by Enter, a drag or a preset, it overrides the height
  // that typing had reported.
  useEffect(() => setShownHeight(state.height), [state.height]);

  // while the toolbar shows, the region is never larger than the screen
  useEffect(() => {
    // A resize or a preset may exceed the screen: 9:16 sets 480 × 854, which a 1366 × 768 screen
    // cuts to 480 × 768. After the cut both sides fit, so the effect doesn't trigger itself again.
    if (state.width > screen.width || state.height > screen.height) setState((s) => fitToScreen(s, screen));
  }, [state.width, state.height, screen, setState]);

  // Uses the height in the field, not the region's. With y 500 on a 1080 px high screen, 480
  // leaves 100 px and the card sits below; typing 560 leaves 20 px and moves it inside before
  // Enter is pressed.
  const place = toolbarPlacement(state.y, shownHeight, screen);
  return (
    <Box
      data-testid="crop-toolbar"
      data-inside={place.inside}
      position="absolute"
      top={place.top}
      bottom={place.bottom}
      right={place.right}
      zIndex={1100}
      onMouseDown={(e) => e.stopPropagation()}
    >
      <HStack spacing="6px" bg="white" borderRadius="md" boxShadow="lg" px="10px" py="6px" whiteSpace="nowrap">
        <SizeField label="宽" value={state.width} blurOnEnter onEnter={(typed) => setState((s) => enterWidth(s, typed, screen))} />
        <SizeField label="高" value={state.height} onShown={setShownHeight} onEnter={(typed) => setState((s) => enterHeight(s, typed, screen))} />
        <Button
          size="xs"
          variant="outline"
          minW="44px"
          aria-label="比例"
          aria-expanded={menuOpen}
          onClick={() => setMenuOpen((open) => !open)}
        >
          {state.aspectRatio === CropAspectRatio.Custom ? <FreeRatioIcon /> : state.aspectRatio}
        </Button>
        <Button size="xs" colorScheme="green" onClick={onRecord} leftIcon={<Box w="6px" h="6px" borderRadius="full" bg="white" />}>
          开始录制
        </Button>
        <Tooltip label="取消录制" placement="top" hasArrow>
          <IconButton aria-label="取消录制" size="xs" variant="ghost" icon={<CloseIcon />} onClick={onCancel} />
        </Tooltip>
      </HStack>
      {menuOpen && (
        <Box data-testid="ratio-menu" position="absolute" top="calc(100% + 4px)" left={0} bg="white" borderRadius="md" boxShadow="lg" p="8px" w="220px">
          <Wrap spacing="6px">
            {CROP_RATIOS.map((ratio) => (
              <WrapItem key={ratio || 'custom'}>
                <Button
                  size="xs"
                  variant="ghost"
                  bg={ratio === state.aspectRatio ? 'gray.200' : 'transparent'}
                  aria-pressed={ratio === state.aspectRatio}
                  onClick={() => {
                    setMenuOpen(false);
                    // A preset replaces width and height too, and the effect above then cuts a
                    // size that is too large; the free ratio leaves the size alone.
                    setState((s) => chooseRatio(s, ratio));
                  }}
                >
                  {ratio === CropAspectRatio.Custom ? '自定义' : ratio}
                </Button>
              </WrapItem>
            ))}
          </Wrap>
        </Box>
      )}
    </Box>
  );
}
