// The icon families the app draws with; the bundle takes `@expo/vector-icons` from here
// (metro.config.js), so it ships only their fonts.
export { default as MaterialCommunityIcons } from '@expo/vector-icons/MaterialCommunityIcons';
export { default as MaterialIcons } from '@expo/vector-icons/MaterialIcons';
