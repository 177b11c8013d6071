/** The sketchpad ("sketchpad"): a transparent canvas over the screen, drawn on with the pencil. */
import { useEffect, useState } from 'react';
import { Box } from '@chakra-ui/react';
import { currentPencilColor } from '../controlBar/pencil';
import { DrawingCanvas } from './DrawingCanvas';
import { listenPencil } from './pencilMessages';

// a 24 px pencil, white with a dark outline, whose tip (4, 18) is the hot spot
const PENCIL_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">' +
  '<path d="M4 18l1.2-4.6L15.6 3a1.6 1.6 0 0 1 2.3 0l1.9 1.9a1.6 1.6 0 0 1 0 2.3L9.4 17.6z" fill="#fff" stroke="#1F2329" stroke-width="1.4" stroke-linejoin="round"/>' +
  '<path d="M5.2 13.4l3.6 3.6M13.8 4.8l3.6 3.6" stroke="#1F2329" stroke-width="1.2"/></svg>';
export const PENCIL_CURSOR = `url("data:image/svg+xml,${encodeURIComponent(PENCIL_SVG)}") 4 18, default`;

export default function SketchpadPage() {
  const [color, setColor] = useState<string>(currentPencilColor);

  useEffect(
    () =>
      listenPencil((message) => {
        if (message.name === 'color') setColor(message.color);
      }),
    [],
  );

  return (
    <Box data-testid="sketchpad" position="fixed" inset={0} bg="transparent" style={{ cursor: PENCIL_CURSOR }}>
      <DrawingCanvas color={color} />
    </Box>
  );
}
