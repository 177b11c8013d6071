/** A level meter of the countdown window: the source's state and 32 bars lit up to its level. */
import { Box, Flex, Text } from '@chakra-ui/react';

/**
 * One bar stands for one unit of level, so the meter is full from 32 although the level may reach
 * 100.
 */
export const METER_BARS = 32;
const ON = '#58B20F';
const OFF = '#E65A42';

/**
 * The label does more than name the meter: it also picks the icon and forms the test id.
 */
export interface AudioLevelMeterProps {
  label: string;
  /** 0 to 100 */
  volume: number;
  /**
   * This alone decides the colours and the state text; a source that is off shows no level even if
   * volume is above 0.
   */
  enabled: boolean;
}

/** Bar i (1 to 32) is lit while the source is on and i ≤ volume. */
export function litBars(volume: number, enabled: boolean): boolean[] {
  // The index starts at 0, hence k + 1: level 9.5 lights bars 1 to 9, since 10 is not ≤ 9.5. The
  // array has 32 entries at every level.
  return Array.from({ length: METER_BARS }, (_, k) => enabled && k + 1 <= volume);
}

/**
 * The colour is repeated as a data attribute so that tests can read it without parsing the
 * drawing.
 */
function MeterIcon({ microphone, color }: { microphone: boolean; color: string }) {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth="1.8" strokeLinecap="round" data-testid="meter-icon" data-color={color}>
      {microphone ? (
        <path d="M9 6a3 3 0 0 1 6 0v6a3 3 0 0 1-6 0zM5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M8.5 21h7" />
      ) : (
        <path d="M4 9h3.5L12 5v14l-4.5-4H4zM15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11" />
      )}
    </svg>
  );
}

/**
 * Only the exact text 麦克风 gives the microphone icon; every other label gets the speaker, so
 * rewording that label needs a change here as well.
 */
export function AudioLevelMeter({ label, volume, enabled }: AudioLevelMeterProps) {
  const color = enabled ? ON : OFF;
  return (
    <Flex data-testid={`meter-${label}`} data-drawn direction="column" w="100%" h="80px" borderRadius="8px" bg="rgba(0,0,0,0.5)" pt="10px" px="10px" fontSize="14px">
      <Flex h="32px" align="center" gap="6px" px="8px" borderRadius="6px" bg="rgba(255,255,255,0.08)">
        <MeterIcon microphone={label === '麦克风'} color={color} />
        <Text color="white">{label}</Text>
        <Text ml="auto" color={color}>
          {enabled ? '已开启' : '未开启'}
        </Text>
      </Flex>
      <Flex flex="1" align="center" justify="space-between" px="4px">
        {litBars(volume, enabled).map((lit, i) => (
          <Box key={i} data-testid="meter-bar" data-lit={lit} w="2px" h="10px" borderRadius="0.4px" bg={lit ? '#58b20f' : '#9e908f'} />
        ))}
      </Flex>
    </Flex>
  );
}
