/** The sketchpad's canvas: mouse or finger strokes in the given colour, undone from the control bar. */
import { useEffect, useRef } from 'react';
import { IpcChannel } from '../../../common/ipc';
import { listenPencil } from './pencilMessages';
import { LINE_WIDTH, Sketch, type Point } from './sketch';
import { StrokeShape } from './strokeShape';

/** How often at most the drawn area goes to the controller while a stroke runs. */
export const SHAPE_REPORT_MS = 50;

export interface DrawingCanvasProps {
  color: string;
}

export function DrawingCanvas({ color }: DrawingCanvasProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const colorRef = useRef(color);
  // Refreshed on each render because the effect below runs once. Its handlers read the ref, so a
  // new colour applies from the next stroke without rebuilding the sketch, which would clear the
  // canvas and the undo pictures.
  colorRef.current = color;

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const ratio = window.devicePixelRatio || 1;
    const sketch = new Sketch(canvas, window.innerWidth, window.innerHeight, ratio);
    // Comes after the `Sketch`, which creates the context with its options and sizes the canvas;
    // this call returns the same context, and the shape below needs the final size.
    const ctx = canvas.getContext('2d');
    // what is drawn, for a window cut to its strokes: the rows each stroke touches are read again
    const shape = new StrokeShape(canvas.width, canvas.height);
    // Room for the line's thickness and soft edges, in canvas pixels. At ratio 2 it is 10, so a
    // segment from y 100 to y 120 marks rows 190 to 250.
    const pad = (LINE_WIDTH + 2) * ratio;
    let last: Point | null = null;
    const at = (x: number, y: number): Point => {
      const box = canvas.getBoundingClientRect();
      const point = { x: x - box.left, y: y - box.top };
      // Marks the rows between the previous point and this one, since the segment joining them
      // paints there too.
      const from = last ?? point;
      shape.touch(Math.min(from.y, point.y) * ratio - pad, Math.max(from.y, point.y) * ratio + pad);
      return (last = point);
    };
    let sent = '';
    let sentAt = 0;
    let frame = 0;
    const report = () => {
      frame = requestAnimationFrame(report);
      shape.frame();
      // While a stroke runs, reports are at least 50 ms apart; rows touched meanwhile pile up in
      // the shape. Once it ends the limit no longer holds, so the final shape is not delayed by
      // it.
      if (!ctx || (sketch.drawing && performance.now() - sentAt < SHAPE_REPORT_MS)) return;
      // The first pass goes on even with nothing to read, so an empty canvas is reported once as
      // an empty list.
      if (!shape.read(ctx) && sent !== '') return;
      const rects = shape.rects(ratio);
      const text = JSON.stringify(rects);
      if (text === sent) return;
      sent = text;
      sentAt = performance.now();
      window.native.send(IpcChannel.SET_WINDOW_SHAPE, rects);
    };
    frame = requestAnimationFrame(report);
    const onMouseDown = (e: MouseEvent) => {
      // Forgets the last stroke's end; otherwise the first point would mark every row between the
      // two strokes.
      last = null;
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
      // Keeps the browser from scrolling or sending emulated mouse events for the touch. It works
      // only because the listener is registered as not passive.
      e.preventDefault();
      last = null;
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
    // Move and release are heard on the window, so a drag that leaves the canvas still continues
    // and ends.
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', onMouseUp);
    canvas.addEventListener('touchstart', onTouchStart, { passive: false });
    canvas.addEventListener('touchmove', onTouchMove, { passive: false });
    canvas.addEventListener('touchend', onTouchEnd);
    canvas.addEventListener('touchcancel', onTouchEnd);
    const stopListening = listenPencil((message) => {
      if (message.name === 'undo') {
        sketch.undo();
        // The restored picture can differ in any row, so the whole canvas is read again.
        shape.touchAll();
      }
    });
    return () => {
      cancelAnimationFrame(frame);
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
