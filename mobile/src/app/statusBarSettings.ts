import type { StatusBarStyle } from 'expo-status-bar';
import { Palette } from '../config/Palette';

const FIRST_LIGHT_STATUS_BAR_API = 23;

function isOldAndroid(os: string, version: string | number): boolean {
  return os === 'android' && Number(version) < FIRST_LIGHT_STATUS_BAR_API;
}

/** The colour under the status bar: white, except the green of Android before API 23. */
export function statusBarColor(os: string, version: string | number): string {
  return isOldAndroid(os, version) ? Palette.green_dark_app : Palette.white;
}

/** Dark icons on Android from API 23 on; the platform's default style elsewhere (light icons on old Android). */
export function statusBarStyle(os: string, version: string | number): StatusBarStyle {
  if (os !== 'android') return 'auto';
  return isOldAndroid(os, version) ? 'light' : 'dark';
}
