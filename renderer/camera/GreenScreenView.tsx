/** The camera picture of the bubble with a green screen: keyed on the page's thread by the green-screen renderer. */
import { useAtomValue } from 'jotai';
import { recorderCameraState } from '../recording/devices';
import { preferencesState } from '../state/preferences';
import { CameraFrame } from './CameraFrame';
import { useGreenScreen } from './useGreenScreen';

/**
 * The canvas is mounted from the first render, even while loading, so the hook's ref has an
 * element to draw on before ready turns true.
 */
export function GreenScreenView() {
  const camera = useAtomValue(recorderCameraState);
  // Without flip the canvas is mirrored by CSS alone; the pixels drawn into it stay unmirrored.
  const { flip } = useAtomValue(preferencesState);
  // The frame shows its spinner until ready is true.
  const { canvasRef, ready } = useGreenScreen(camera.id);
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CameraFrame loading={!ready}>
        <canvas
          ref={canvasRef}
          data-testid="camera-canvas"
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            transform: flip ? undefined : 'scaleX(-1)',
          }}
        />
      </CameraFrame>
    </div>
  );
}
