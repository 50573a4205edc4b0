// Tests run with animations off, as an Android test device is set up: React Native's
// Animated then jumps each animation to its end at once instead of stepping it on
// timers that would change the screen after a test has looked at it. Runs before
// anything loads Animated, which reads the setting once.
type Constants = { getConstants: () => Record<string, unknown> };
const nativeModules = jest.requireMock<{ default: { PlatformConstants: Constants } }>(
  'react-native/Libraries/BatchedBridge/NativeModules',
).default;
const platformConstants = nativeModules.PlatformConstants.getConstants();
nativeModules.PlatformConstants.getConstants = () => ({ ...platformConstants, isDisableAnimations: true });
