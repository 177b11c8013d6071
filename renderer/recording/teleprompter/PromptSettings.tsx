/** The prompter's text size and colour; an open prompter follows them at once through page storage. */
import { useRef, useState } from 'react';
import {
  Button,
  Flex,
  Modal,
  ModalBody,
  ModalCloseButton,
  ModalContent,
  ModalHeader,
  ModalOverlay,
  Popover,
  PopoverBody,
  PopoverContent,
  PopoverTrigger,
  Slider,
  SliderFilledTrack,
  SliderThumb,
  SliderTrack,
  Text,
  useDisclosure,
} from '@chakra-ui/react';
import { useAtom } from 'jotai';
import { HexColorPicker } from 'react-colorful';
import { SettingsIcon } from './icons';
import { fontColorState, fontSizeState } from './teleprompterState';

/**
 * Exactly six hex digits in either case: "#1A2b3C" passes, while "#fff" and an eight-digit value
 * with alpha fail. `complete` stores nothing that fails this test.
 */
const HEX = /^#[0-9a-f]{6}$/i;

/**
 * Holds the colour in two places: `picking` follows the picker while it moves, and the shared atom
 * takes only the finished choice. Dragging from "#ffffff" through many shades to "#3366cc" so
 * writes the atom once, when the release reaches the popover's body.
 */
function ColourChoice() {
  const [colour, setColour] = useAtom(fontColorState);
  const [picking, setPicking] = useState(colour);
  // A ref beside the state, because `complete` must read the last reported colour even when the
  // render that carries the new `picking` has not run yet.
  const latest = useRef(colour);
  const pick = (next: string) => {
    latest.current = next;
    setPicking(next);
  };
  // the picker reports every move; a choice is complete when the pointer or key lets go
  const complete = () => {
    const chosen = latest.current;
    // A click or key that changed nothing leaves `chosen` equal to `colour` and writes nothing.
    // Stored values are lower case whatever the picker reports.
    if (HEX.test(chosen) && chosen !== colour) setColour(chosen.toLowerCase());
  };
  // Opening starts again from the stored colour: `useState` and `useRef` read it only on the first
  // render, so without `pick(colour)` an unfinished choice or an older colour would still be in
  // the picker.
  return (
    <Popover placement="bottom-start" onOpen={() => pick(colour)}>
      <PopoverTrigger>
        <Button size="sm" variant="outline" color={colour} data-testid="font-color">
          {colour}
        </Button>
      </PopoverTrigger>
      <PopoverContent w="auto">
        <PopoverBody onPointerUp={complete} onKeyUp={complete}>
          <HexColorPicker color={picking} onChange={pick} />
        </PopoverBody>
      </PopoverContent>
    </Popover>
  );
}

/**
 * The two settings reach their atoms differently: the slider writes the size at each step of a
 * drag, in whole pixels from 12 to 100, while `ColourChoice` waits for the end of the gesture.
 */
export function PromptSettings() {
  const { isOpen, onOpen, onClose } = useDisclosure();
  const [fontSize, setFontSize] = useAtom(fontSizeState);
  return (
    <>
      <Button mx={3} mb={3} size="sm" variant="ghost" leftIcon={<SettingsIcon />} onClick={onOpen}>
        提词设置
      </Button>
      <Modal isOpen={isOpen} onClose={onClose} closeOnOverlayClick={false} isCentered>
        <ModalOverlay />
        <ModalContent>
          <ModalHeader fontSize="md">提词设置</ModalHeader>
          <ModalCloseButton />
          <ModalBody pb={6}>
            <Flex align="center" gap={4} mb={5}>
              <Text w="70px" fontSize="sm" flexShrink={0}>
                字体大小
              </Text>
              <Slider aria-label="字体大小" min={12} max={100} step={1} value={fontSize} onChange={setFontSize} focusThumbOnChange={false}>
                <SliderTrack>
                  <SliderFilledTrack bg="green.400" />
                </SliderTrack>
                <SliderThumb />
              </Slider>
              <Text w="56px" fontSize="sm" textAlign="right" data-testid="font-size">
                {fontSize}px
              </Text>
            </Flex>
            <Flex align="center" gap={4}>
              <Text w="70px" fontSize="sm" flexShrink={0}>
                字体颜色
              </Text>
              <ColourChoice />
            </Flex>
          </ModalBody>
        </ModalContent>
      </Modal>
    </>
  );
}
