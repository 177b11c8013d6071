/**
 * The route module of the control-bar window. It hosts the recording engine of screen recordings: the
 * capture host starts listening to the controller's start, stop, pause, resume and cancel pushes when
 * the page loads, before the bar renders.
 */
import { mountCaptureHost } from '../capture';
import { ControlBarPage } from './ControlBarPage';

mountCaptureHost();

export default ControlBarPage;
