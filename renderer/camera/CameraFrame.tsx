/**
 * The box around every bubble picture: its outline (circle or ellipse, rounded rectangle or plain box),
 * shadow, picture background and loading spinner.
 */
import { useAtomValue } from 'jotai';
import type { CSSProperties, ReactNode } from 'react';
import { cameraRadiusState, cameraShadowState } from './cameraLayout';
import { frameRadius, isCircularShape } from './cameraShapes';
import { useFrameFlags } from './useFrameFlags';

/**
 * Stretches a layer over the whole frame. The layers set no z-index, so they paint in document
 * order: spinner, background picture, then children on top.
 */
const fill: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%' };

/**
 * Inline styles can't hold keyframes, hence the style element. The name is global to the page and
 * must match the one in the spinner's animation.
 */
const SPIN_STYLE = '@keyframes kavro-camera-spin { to { transform: rotate(360deg); } }';

/**
 * A faint ring with one white side, turning once every 0.8 seconds.
 */
function Spinner() {
  return (
    <>
      <style>{SPIN_STYLE}</style>
      <div
        role="progressbar"
        aria-label="加载中"
        style={{
          width: 32,
          height: 32,
          borderRadius: '50%',
          border: '3px solid rgba(255,255,255,0.3)',
          borderTopColor: '#fff',
          animation: 'kavro-camera-spin 0.8s linear infinite',
        }}
      />
    </>
  );
}

/**
 * The outer box carries the shadow and the inner one clips the layers. The spinner layer stays
 * mounted beneath an opaque picture, which covers it, but goes once a transparent picture has
 * loaded, since clear pixels would let it show through.
 */
export function CameraFrame({ loading, children }: { loading: boolean; children?: ReactNode }) {
  const { shape, background, framed, transparentOutput, pictureBackground } = useFrameFlags();
  const radius = useAtomValue(cameraRadiusState);
  const shadow = useAtomValue(cameraShadowState);
  const circular = isCircularShape(shape);
  // Given to both boxes, so that the shadow and the clipped picture follow the same outline.
  const borderRadius = frameRadius(shape, framed, radius);
  return (
    <div
      data-testid="camera-frame"
      data-framed={String(framed)}
      data-drawn
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        borderRadius,
        boxShadow: `0 0 ${framed ? shadow : 0}px 0 rgba(0,0,0,0.3)`,
      }}
    >
      <div style={{ ...fill, overflow: 'hidden', borderRadius, isolation: 'isolate' }}>
      {(loading || !transparentOutput) && (
        <div
          data-testid="camera-loading"
          style={{
            ...fill,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: 'rgba(0,0,0,0.45)',
            borderRadius: circular ? '100%' : undefined,
          }}
        >
          <Spinner />
        </div>
      )}
      {pictureBackground && (
        <img alt="" src={background} data-testid="camera-background" style={{ ...fill, objectFit: 'cover', objectPosition: 'center' }} />
      )}
        <div style={{ ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</div>
      </div>
    </div>
  );
}
