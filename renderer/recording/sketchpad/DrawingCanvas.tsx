/** The sketchpad's canvas: mouse or finger strokes in the given colour, undone from the control bar. */
import { useEffect, useRef } from 'react';
import { listenPencil } from './pencilMessages';
import { Sketch, type Point } from './sketch';

export interface DrawingCanvasProps {
  color: string;
}

export function DrawingCanvas({ color }: DrawingCanvasProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const colorRef = useRef(color);
  colorRef.current = color;

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const sketch = new Sketch(canvas, window.innerWidth, window.innerHeight, window.devicePixelRatio || 1);
    let last: Point | null = null;
    const at = (x: number, y: number): Point => {
      const box = canvas.getBoundingClientRect();
      return (last = { x: x - box.left, y: y - box.top });
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button === 0) sketch.start(at(e.clientX, e.clientY), colorRef.current);
    };
    const onMouseMove = (e: MouseEvent) => {
      if (sketch.drawing) sketch.move(at(e.clientX, e.clientY));
    };
    const onMouseUp = (e: MouseEvent) => {
      if (sketch.drawing) sketch.end(at(e.clientX, e.clientY));
    };
    const onTouchStart = (e: TouchEvent) => {
      const t = e.touches[0];
      if (!t) return;
      e.preventDefault();
      sketch.start(at(t.clientX, t.clientY), colorRef.current);
    };
    const onTouchMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (!t) return;
      e.preventDefault();
      sketch.move(at(t.clientX, t.clientY));
    };
    const onTouchEnd = (e: TouchEvent) => {
      const t = e.changedTouches[0];
      sketch.end(t ? at(t.clientX, t.clientY) : last);
    };
    canvas.addEventListener('mousedown', onMouseDown);
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', onMouseUp);
    canvas.addEventListener('touchstart', onTouchStart, { passive: false });
    canvas.addEventListener('touchmove', onTouchMove, { passive: false });
    canvas.addEventListener('touchend', onTouchEnd);
    canvas.addEventListener('touchcancel', onTouchEnd);
    const stopListening = listenPencil((message) => {
      if (message.name === 'undo') sketch.undo();
    });
    return () => {
      stopListening();
      canvas.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', onMouseUp);
      canvas.removeEventListener('touchstart', onTouchStart);
      canvas.removeEventListener('touchmove', onTouchMove);
      canvas.removeEventListener('touchend', onTouchEnd);
      canvas.removeEventListener('touchcancel', onTouchEnd);
      sketch.dispose();
    };
  }, []);

  return <canvas ref={canvasRef} data-testid="sketchpad-canvas" style={{ display: 'block', width: '100%', height: '100%', background: 'transparent' }} />;
}
