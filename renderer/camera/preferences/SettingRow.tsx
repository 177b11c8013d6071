/** The pieces of the camera section's rows: label with an optional note, slider, "恢复默认值". */
import type { ReactNode } from 'react';
import { Box, Button, Flex, Slider, SliderFilledTrack, SliderThumb, SliderTrack, Text } from '@chakra-ui/react';

/**
 * The text box may shrink (minW 0) so a long note wraps, while the control column on the right
 * keeps its width. With indent the row moves 16px in and its label turns grey.
 */
export function SettingRow({ label, note, indent = false, children }: { label: string; note?: ReactNode; indent?: boolean; children: ReactNode }) {
  return (
    <Flex align="center" justify="space-between" gap="12px" pl={indent ? '16px' : 0} minH="32px">
      <Box minW={0}>
        <Text fontSize="sm" color={indent ? 'gray.600' : undefined}>
          {label}
        </Text>
        {note && (
          <Text fontSize="xs" color="gray.500">
            {note}
          </Text>
        )}
      </Box>
      <Flex flexShrink={0} align="center">
        {children}
      </Flex>
    </Flex>
  );
}

/**
 * Fully controlled: the thumb stays at value, so the caller has to feed onChange back into it.
 * With focusThumbOnChange off, a value changed from outside, such as by a reset, doesn't pull the
 * focus to the thumb.
 */
export function SettingSlider(props: {
  label: string;
  min: number;
  max: number;
  step: number;
  value: number;
  onChange: (value: number) => void;
  onChangeEnd?: (value: number) => void;
}) {
  return (
    <Slider
      aria-label={props.label}
      w="150px"
      min={props.min}
      max={props.max}
      step={props.step}
      value={props.value}
      focusThumbOnChange={false}
      onChange={props.onChange}
      onChangeEnd={props.onChangeEnd}
    >
      <SliderTrack>
        <SliderFilledTrack />
      </SliderTrack>
      <SliderThumb />
    </Slider>
  );
}

/**
 * Only reports the click; the caller stores the default and updates the shown value.
 */
export function ResetLink({ onClick }: { onClick: () => void }) {
  return (
    <Button variant="link" size="sm" colorScheme="green" fontWeight="normal" onClick={onClick}>
      恢复默认值
    </Button>
  );
}
