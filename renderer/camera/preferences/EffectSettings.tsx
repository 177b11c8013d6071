/**
 * The beauty and green-screen rows of the camera section. Each strength is shown from a local value:
 * moves go to the effects worker at once and the preference is written when the move ends.
 */
import type { Remote } from 'comlink';
import { useEffect, useRef, useState } from 'react';
import { Button, Flex, Input, Switch } from '@chakra-ui/react';
import type { Preferences } from '../../../common/records';
import type { CameraEffectsApi } from '../effectsApi';
import {
  BEAUTY_ROWS,
  EFFECT_SLIDER,
  GREEN_SCREEN_HELP_URL,
  GREEN_SCREEN_ROWS,
  KEY_COLOR_ROW,
  normalizeKeyColor,
  type EffectSliderRow,
} from './cameraSettings';
import { ResetLink, SettingRow, SettingSlider } from './SettingRow';

/** Runs a call on the effects worker when one is running; never awaited. */
export type EffectsWorker = (call: (proxy: Remote<CameraEffectsApi>) => Promise<void>) => void;

interface EffectProps {
  prefs: Preferences;
  write: (patch: Partial<Preferences>) => void;
  worker: EffectsWorker;
}

function EffectSlider({ row, prefs, write, worker }: EffectProps & { row: EffectSliderRow }) {
  const [shown, setShown] = useState(() => prefs[row.key]);
  const send = (value: number) => worker((proxy) => proxy[row.setter](value));
  return (
    <SettingRow label={row.label} indent>
      <Flex align="center" gap="12px">
        <SettingSlider
          label={row.label}
          {...EFFECT_SLIDER}
          value={shown}
          onChange={(value) => {
            setShown(value);
            send(value);
          }}
          onChangeEnd={(value) => write({ [row.key]: value })}
        />
        <ResetLink
          onClick={() => {
            write({ [row.key]: row.defaultValue });
            setShown(row.defaultValue);
            send(row.defaultValue);
          }}
        />
      </Flex>
    </SettingRow>
  );
}

/**
 * The key colour: each new colour goes to the worker; the shown colour is written when the input loses
 * the focus, when a choice is completed in the picker, and when the row goes away (the window may close
 * or the section change while the picker still holds the focus).
 */
function KeyColorRow({ prefs, write, worker }: EffectProps) {
  const [shown, setShown] = useState(() => prefs.keyColor);
  const inputRef = useRef<HTMLInputElement>(null);
  const latest = useRef({ shown, stored: prefs.keyColor, write });
  latest.current = { shown, stored: prefs.keyColor, write };

  const commit = () => {
    const { shown: colour, stored, write: save } = latest.current;
    if (colour !== stored) save({ keyColor: colour });
  };
  const send = (colour: string) => worker((proxy) => proxy.setKeyColor(colour));

  useEffect(() => {
    const input = inputRef.current;
    // the native change event marks a completed choice; React's onChange follows every input
    const onChange = () => {
      const colour = input && normalizeKeyColor(input.value);
      if (colour) latest.current.shown = colour;
      commit();
    };
    input?.addEventListener('change', onChange);
    return () => {
      input?.removeEventListener('change', onChange);
      commit();
    };
  }, []);

  return (
    <SettingRow label={KEY_COLOR_ROW.label} indent>
      <Flex align="center" gap="12px">
        <Input
          ref={inputRef}
          type="color"
          aria-label={KEY_COLOR_ROW.label}
          size="sm"
          w="150px"
          p="2px"
          value={shown}
          onChange={(e) => {
            const colour = normalizeKeyColor(e.target.value);
            if (!colour) return;
            latest.current.shown = colour;
            setShown(colour);
            send(colour);
          }}
          onBlur={commit}
        />
        <ResetLink
          onClick={() => {
            const colour = KEY_COLOR_ROW.defaultValue;
            latest.current.shown = colour;
            write({ keyColor: colour });
            setShown(colour);
            send(colour);
          }}
        />
      </Flex>
    </SettingRow>
  );
}

export function BeautySettings(props: EffectProps) {
  const { prefs, write } = props;
  return (
    <>
      <SettingRow label="美颜" note="对电脑的性能有一定的要求">
        <Switch aria-label="美颜" isChecked={prefs.beauty} onChange={(e) => write({ beauty: e.target.checked })} />
      </SettingRow>
      {prefs.beauty && BEAUTY_ROWS.map((row) => <EffectSlider key={row.key} row={row} {...props} />)}
    </>
  );
}

export function GreenScreenSettings(props: EffectProps) {
  const { prefs, write } = props;
  const note = (
    <>
      如有绿幕，配合使用抠像效果更佳。
      <Button
        variant="link"
        size="xs"
        colorScheme="green"
        fontWeight="normal"
        verticalAlign="baseline"
        onClick={() => window.native.openUrl(GREEN_SCREEN_HELP_URL)}
      >
        查看使用教程
      </Button>
    </>
  );
  return (
    <>
      <SettingRow label="我有绿幕" note={note}>
        <Switch aria-label="我有绿幕" isChecked={prefs.cutout} onChange={(e) => write({ cutout: e.target.checked })} />
      </SettingRow>
      {prefs.cutout && (
        <>
          <KeyColorRow {...props} />
          {GREEN_SCREEN_ROWS.map((row) => (
            <EffectSlider key={row.key} row={row} {...props} />
          ))}
        </>
      )}
    </>
  );
}
