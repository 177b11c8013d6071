/** The onboarding steps; the permission steps exist on macOS only. */
import type { MediaAccessType } from '../../../common/records';

/**
 * A step with `permission` gets the button that checks the access; a step without it gets a plain
 * one.
 */
export interface OnboardingStep {
  title: string;
  subtitle: string;
  permission?: MediaAccessType;
  picture: 'modes' | 'microphone' | 'toolbar' | 'camera' | 'screen';
}

/**
 * Order matters: `stepsFor` takes the first three for other systems, so the steps without a
 * permission must stay in front.
 */
export const ALL_STEPS: readonly OnboardingStep[] = [
  { title: '录制模式', subtitle: '在录制面板上可以选择仅人像、人像+屏幕、仅屏幕三种不同的录制模式。', picture: 'modes' },
  { title: '麦克风设置', subtitle: '在开始录制之前，请仔细检查麦克风是否开启，以保证最佳录制体验。', picture: 'microphone' },
  { title: '录制工具栏', subtitle: '可控制视频的完成、取消或暂停。 随时用画笔标记录制时的重点。', picture: 'toolbar' },
  { title: '摄像头权限', subtitle: '请点击“好”允许访问你的摄像头，享受更好的录制体验。', permission: 'camera', picture: 'camera' },
  { title: '麦克风权限', subtitle: '请点击“好”允许访问你的麦克风，保证录制时的音频正常。', permission: 'microphone', picture: 'microphone' },
  { title: '安全性与隐私', subtitle: '允许 “卡沃” 录制你的屏幕', permission: 'screen', picture: 'screen' },
];

/**
 * The 3 is tied to the list above: a general step added in fourth place would appear on macOS
 * only.
 */
export function stepsFor(mac: boolean): readonly OnboardingStep[] {
  return mac ? ALL_STEPS : ALL_STEPS.slice(0, 3);
}

export const OPEN_PERMISSION_TEXT: Record<MediaAccessType, string> = {
  camera: '开启摄像头权限',
  microphone: '开启麦克风权限',
  screen: '开启屏幕录制权限',
};

/**
 * The section names handed to `openSystemPreferences` together with 'security'.
 */
export const PRIVACY_SECTION: Record<MediaAccessType, string> = {
  camera: 'Privacy_Camera',
  microphone: 'Privacy_Microphone',
  screen: 'Privacy_ScreenCapture',
};
