export { TitleBar, titleBarHeight, type TitleBarProps } from './TitleBar';
export { WindowFrame, type WindowFrameProps } from './WindowFrame';
export { useAutoHeight } from './useAutoHeight';
