/**
 * The camera section of the preferences window: a live preview of the chosen camera through the same
 * stream and effects as the bubble, and the rows that choose the camera and set its format, rotation,
 * mirroring, the bubble's resizing, shadow and corner radius, and the beauty and green-screen effects.
 * Slider moves go to the preview at once and are stored when the move ends.
 */
import { useAtom, useAtomValue } from 'jotai';
import { useEffect, useState, type CSSProperties } from 'react';
import { Box, Flex, Icon, Select, Switch, Tooltip, VStack } from '@chakra-ui/react';
import type { Preferences } from '../../../common/records';
import { enumerateRecorderDevices, recorderCameraState, type DeviceOption } from '../../recording/devices';
import { describeError, logFailure, logger } from '../../shared/logger';
import { preferencesLoadedState, preferencesState } from '../../state/preferences';
import { cameraRadiusState, cameraShadowState } from '../cameraLayout';
import { cameraRotationAtom, type CameraRotation } from '../cameraRotation';
import { resolutionPresets } from '../resolutionPresets';
import { useCameraStream } from '../useCameraStream';
import {
  ASPECT_RATIOS,
  DEFAULT_RADIUS,
  DEFAULT_SHADOW,
  LAYOUT_SLIDER,
  ROTATIONS,
  allowedResolutions,
  cameraChoices,
  maxCaptureWidth,
} from './cameraSettings';
import { BeautySettings, GreenScreenSettings, type EffectsWorker } from './EffectSettings';
import { ResetLink, SettingRow, SettingSlider } from './SettingRow';
import { useCanvasMirror } from './useCanvasMirror';

/**
 * Video and canvas lie on top of each other and fill the box, cropping what does not fit. In a box
 * of 440 by 220, a 640 by 480 picture is scaled to 440 by 330 and loses 110 pixels of height.
 */
const cover: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' };

/**
 * The drawing has no text of its own, so the label is also set as the accessible name of the
 * image.
 */
function HintIcon({ label }: { label: string }) {
  return (
    <Tooltip label={label} placement="top" hasArrow>
      <Box as="span" display="inline-flex" color="gray.500" aria-label={label} role="img">
        <Icon viewBox="0 0 16 16" boxSize="14px">
          <circle cx="8" cy="8" r="7" fill="none" stroke="currentColor" strokeWidth="1.4" />
          <path d="M6.2 6.1a1.9 1.9 0 1 1 2.6 1.8c-.5.2-.8.6-.8 1.1v.5" fill="none" stroke="currentColor" strokeWidth="1.4" strokeLinecap="round" />
          <circle cx="8" cy="11.6" r=".9" fill="currentColor" />
        </Icon>
      </Box>
    </Tooltip>
  );
}

/** A list of texts; a value the list lacks selects nothing rather than showing its first entry. */
function ChoiceList({ label, value, options, onChange }: { label: string; value: string; options: readonly { value: string; text: string }[]; onChange: (value: string) => void }) {
  // False, for example, while the device list is still loading or when the stored camera is
  // unplugged. The hidden empty option is then selected, and `onChange` ignores its empty value.
  const known = options.some((o) => o.value === value);
  return (
    <Select size="sm" w="150px" aria-label={label} value={known ? value : ''} onChange={(e) => e.target.value !== '' && onChange(e.target.value)}>
      {!known && <option value="" disabled hidden />}
      {options.map((o) => (
        <option key={o.value} value={o.value}>
          {o.text}
        </option>
      ))}
    </Select>
  );
}

/**
 * Joins three kinds of state: preferences written through `write`, atoms of their own for
 * rotation, shadow and radius, and the running stream from `useCameraStream`. The preview is
 * mounted from the start, since the stream needs its video element; most rows wait until picture
 * and preferences are there.
 */
export default function CameraSection() {
  const [camera, setCamera] = useAtom(recorderCameraState);
  const [prefs, setPrefs] = useAtom(preferencesState);
  const prefsLoaded = useAtomValue(preferencesLoadedState);
  const [rotation, setRotation] = useAtom(cameraRotationAtom);
  const [shadow, setShadow] = useAtom(cameraShadowState);
  const [radius, setRadius] = useAtom(cameraRadiusState);
  // A new camera id or a switch of the green screen reaches the stream through these arguments.
  // The refs are read only when needed, as a change to a ref does not render the component again.
  const { videoRef, videoReady, streamRef, workerRef } = useCameraStream(camera.id, prefs.cutout);
  // With the green screen on, the canvas shows the picture in place of the video. The video is
  // then hidden by `visibility` and not removed, because the canvas takes its picture from it.
  const canvasRef = useCanvasMirror(videoRef, prefs.cutout && videoReady);
  const [cameras, setCameras] = useState<DeviceOption[]>([]);
  /** the widest preset the opened camera allows; nothing until a camera has opened */
  const [maxWidth, setMaxWidth] = useState<number | null>(null);

  // Lists the cameras once, when the section opens.
  useEffect(() => {
    // The list may arrive after the section has closed; the cleanup clears this flag so that a
    // late answer sets no state.
    let live = true;
    enumerateRecorderDevices()
      .then((devices) => live && setCameras(cameraChoices(devices)))
      .catch((error: unknown) => logger.log(`获取摄像头列表失败: ${describeError(error)}`));
    return () => {
      live = false;
    };
  }, []);

  // The stream can tell its widest format only once it has opened, so this waits for `videoReady`.
  // While another camera is opening, the former width stays in place.
  useEffect(() => {
    if (videoReady) setMaxWidth(maxCaptureWidth(streamRef.current));
  }, [videoReady, streamRef]);

  // Merges into the newest preferences, not into those of this render, so two writes in quick
  // succession do not undo each other.
  const write = (patch: Partial<Preferences>) => setPrefs((prev) => ({ ...prev, ...patch }));
  // Reads the ref at the time of the call, so it reaches the worker that is running now. Without a
  // worker the call is dropped; a failed one is logged and does not disturb the slider.
  const worker: EffectsWorker = (call) => {
    const proxy = workerRef.current;
    if (proxy) call(proxy).catch(logFailure('摄像头特效'));
  };

  // Choosing a camera also enables it. The atom changes first, so the preview switches at once;
  // saving goes on behind it, and a failure there is only logged.
  const chooseCamera = (id: string) => {
    const choice = { id, enabled: true };
    setCamera(choice);
    window.native.setConfig({ camera: choice }).catch(logFailure('保存摄像头设置失败'));
  };

  // The first render with a ready picture still has no width, as effects run after rendering, so
  // every preset is listed until it is known. After that the stored resolution is passed along
  // with the width.
  const resolutions = maxWidth === null ? [...resolutionPresets] : allowedResolutions(maxWidth, prefs.cameraResolution);
  // the rows show the stored values: wait for them as well as for the picture
  const ready = videoReady && prefsLoaded;
  // With `flip` set the picture is shown as it arrives; without it, left and right are swapped.
  // Video and canvas share this value, so turning the green screen on does not change the
  // direction.
  const mirror = prefs.flip ? undefined : 'scaleX(-1)';

  return (
    <VStack align="stretch" spacing="14px" pb="24px" data-testid="camera-section">
      {/* stays in sight while the rows below scroll: a strength moved at the bottom shows at once */}
      <Box position="sticky" top={0} zIndex={1} bg="white" pb="6px" mb="-6px">
        <Box position="relative" w="100%" h="220px" bg="black" overflow="hidden" borderRadius="md" data-testid="camera-preview">
          <video
            ref={videoRef}
            autoPlay
            muted
            playsInline
            data-ready={String(videoReady)}
            style={{ ...cover, transform: mirror, visibility: prefs.cutout ? 'hidden' : 'visible' }}
          />
          {prefs.cutout && <canvas ref={canvasRef} style={{ ...cover, transform: mirror }} />}
        </Box>
      </Box>

      <SettingRow label="摄像头">
        <ChoiceList label="摄像头" value={camera.id} options={cameras.map((c) => ({ value: c.id, text: c.name }))} onChange={chooseCamera} />
      </SettingRow>

      {ready && (
        <>
          <SettingRow label="摄像头分辨率" note="选择的分辨率越高，对电脑的性能就越高">
            <Flex align="center" gap="6px">
              <HintIcon label="可选分辨率取决于摄像头硬件支持" />
              <ChoiceList
                label="摄像头分辨率"
                value={prefs.cameraResolution}
                options={resolutions.map((p) => ({ value: p.name, text: p.name }))}
                onChange={(cameraResolution) => write({ cameraResolution })}
              />
            </Flex>
          </SettingRow>
          <SettingRow label="宽高比例">
            <ChoiceList
              label="宽高比例"
              value={prefs.cameraAspectRatio}
              options={ASPECT_RATIOS.map((r) => ({ value: r, text: r }))}
              onChange={(cameraAspectRatio) => write({ cameraAspectRatio })}
            />
          </SettingRow>
          <SettingRow label="摄像头旋转">
            <Flex align="center" gap="6px">
              <HintIcon label="旋转90°或270°时推荐宽高比例为1:1效果更好" />
              <ChoiceList
                label="摄像头旋转"
                value={rotation}
                options={ROTATIONS.map((r) => ({ value: r, text: r }))}
                onChange={(label) => setRotation(label as CameraRotation)}
              />
            </Flex>
          </SettingRow>
          <SettingRow label="摄像头镜像">
            <Switch aria-label="摄像头镜像" isChecked={prefs.flip} onChange={(e) => write({ flip: e.target.checked })} />
          </SettingRow>
          {prefs.canCameraResizable && (
            <SettingRow label="摄像头缩放" note="开启后，可支持调整头像面板大小（部分机型不兼容，录制前请调试）">
              <Switch aria-label="摄像头缩放" isChecked={prefs.cameraResizable} onChange={(e) => write({ cameraResizable: e.target.checked })} />
            </SettingRow>
          )}
          <SettingRow label="阴影">
            <Flex align="center" gap="12px">
              <SettingSlider label="阴影" {...LAYOUT_SLIDER} value={shadow} onChange={setShadow} />
              <ResetLink onClick={() => setShadow(DEFAULT_SHADOW)} />
            </Flex>
          </SettingRow>
          <SettingRow label="圆角">
            <Flex align="center" gap="12px">
              <SettingSlider label="圆角" {...LAYOUT_SLIDER} value={radius} onChange={setRadius} />
              <ResetLink onClick={() => setRadius(DEFAULT_RADIUS)} />
            </Flex>
          </SettingRow>
          <BeautySettings prefs={prefs} write={write} worker={worker} />
          <GreenScreenSettings prefs={prefs} write={write} worker={worker} />
        </>
      )}
    </VStack>
  );
}
