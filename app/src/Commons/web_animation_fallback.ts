import { Platform } from 'react-native';

const FALLBACK_NOTICE = 'Animated: `useNativeDriver` is not supported';

/**
 * React Native Paper asks its field and helper-text animations for the native driver, which
 * the browser has not got; react-native-web then runs them in JavaScript, as intended here,
 * and says so on the console at the first one. Only that notice is held back.
 */
export function quietWebAnimationFallback(): void {
  if (Platform.OS !== 'web') return;
  const warn = console.warn.bind(console);
  console.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith(FALLBACK_NOTICE)) return;
    warn(...args);
  };
}
