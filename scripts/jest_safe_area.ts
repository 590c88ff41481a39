// Jest setup for the app's files: the test renderer has no native view to measure, so the
// safe-area insets and frame come from the library's own stand-in.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
