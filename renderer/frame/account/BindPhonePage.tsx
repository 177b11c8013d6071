/**
 * The bind-phone window: binds a mobile number to the signed-in account. However it closes (bound,
 * skipped, back, the close button or from outside), the main panel opens next. The page asks for it
 * before it closes itself, since a closing page's unload handlers may never get a message out; the
 * unload handler covers the closes that come from outside, and one request is sent at most.
 */
import { useCallback, useEffect, useRef, type CSSProperties } from 'react';
import { IconButton } from '@chakra-ui/react';
import { TitleBar, WindowFrame } from '../chrome';
import { BindPhoneForm } from './BindPhoneForm';
import { BackIcon } from './icons';

const noDrag = { WebkitAppRegion: 'no-drag' } as CSSProperties;

export default function BindPhonePage() {
  const mainRequested = useRef(false);
  const requestMain = useCallback(() => {
    if (mainRequested.current) return;
    mainRequested.current = true;
    window.native.openMain();
  }, []);
  const close = useCallback(() => {
    requestMain();
    window.close();
  }, [requestMain]);

  useEffect(() => {
    window.addEventListener('beforeunload', requestMain);
    window.addEventListener('pagehide', requestMain);
    return () => {
      window.removeEventListener('beforeunload', requestMain);
      window.removeEventListener('pagehide', requestMain);
    };
  }, [requestMain]);

  return (
    <WindowFrame background="white">
      <IconButton
        aria-label="返回"
        icon={<BackIcon />}
        variant="ghost"
        size="sm"
        position="fixed"
        top="4px"
        left="8px"
        zIndex={1000}
        style={noDrag}
        onClick={close}
      />
      <TitleBar onClose={close} />
      <BindPhoneForm onDone={close} />
    </WindowFrame>
  );
}
