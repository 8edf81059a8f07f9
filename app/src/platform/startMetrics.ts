// The screen's size and safe-area insets for the first drawing. Phones have them from the system
// before the first frame.
export { initialWindowMetrics as startMetrics } from 'react-native-safe-area-context';
