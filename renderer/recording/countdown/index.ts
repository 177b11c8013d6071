export { CountdownOverlay, type CountdownOverlayProps } from './CountdownOverlay';
export { AudioLevelMeter, litBars, METER_BARS } from './AudioLevelMeter';
export { CountdownCloseIcon } from './CountdownNumber';
