/** The preferences menu: each section's text, its path under "preferences" and its icon, in menu order. */
import type { ComponentType } from 'react';
import { CameraIcon, DebugIcon, InfoIcon, KeyboardIcon, ProfileIcon, RecordIcon, ServiceIcon, UpdateIcon } from './navIcons';

export interface PreferencesSection {
  path: string;
  text: string;
  icon: ComponentType;
  /** shown only while the debug mode is on */
  debugOnly?: boolean;
}

export const PREFERENCES_SECTIONS: readonly PreferencesSection[] = [
  { path: 'profile', text: '个人中心', icon: ProfileIcon },
  { path: 'basic', text: '录制设置', icon: RecordIcon },
  { path: 'camera', text: '摄像头', icon: CameraIcon },
  { path: 'shortcut', text: '快捷键', icon: KeyboardIcon },
  { path: 'update', text: '软件更新', icon: UpdateIcon },
  { path: 'customer-service', text: '联系客服', icon: ServiceIcon },
  { path: 'about', text: '关于卡沃', icon: InfoIcon },
  { path: 'debug', text: '调试', icon: DebugIcon, debugOnly: true },
];

/** The menu rows for a debug setting. */
export function menuSections(debug: boolean): readonly PreferencesSection[] {
  return PREFERENCES_SECTIONS.filter((s) => debug || !s.debugOnly);
}
