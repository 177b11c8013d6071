/**
 * The control-bar window's page. It hosts the recording engine of screen recordings: the capture host
 * starts listening to the controller's start, stop, pause, resume and cancel pushes when the page loads.
 */
import { mountCaptureHost } from '../capture';

mountCaptureHost();

export default function ControlBarPage() {
  return null;
}
