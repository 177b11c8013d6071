/**
 * The invisible window laid over the bubble while the camera window lets the mouse through: when the
 * pointer comes back onto the bubble, it hides and hands the mouse back to the camera window.
 */
import { Box } from '@chakra-ui/react';

export function CameraPlaceholder() {
  return (
    <Box
      data-testid="camera-placeholder"
      position="fixed"
      inset={0}
      bg="transparent"
      onMouseEnter={() => {
        window.native.hide();
        window.native.setCameraIgnoreMouseEvents();
      }}
    />
  );
}

export default CameraPlaceholder;
