/*
 * Holds the palette and the one style sheet that the frame, the close button and both sheets draw
 * from. Several values depend on each other or on layout elsewhere, such as the stacking order of
 * the snooze menu and its offset from the button, so they need changing together.
 */
import { StyleSheet } from 'react-native';

// Colours and styles shared by the sheet frame and both sheets.

export const BLUE = '#2196F3';
/**
 * The notice badge repeats this colour as `rgba(255,152,0,0.14)`, and the update badge repeats
 * `BLUE` in the same way; neither follows a change here.
 */
export const ORANGE = '#FF9800';
export const GREY_TEXT = '#616161';
export const DARK_TEXT = '#212121';

/**
 * The menu's `bottom` is 44 (button height) + 12 (its top margin) + 4 (gap) = 60, measured from
 * the bottom of the layer around both. `menuLayer` at 2 lies over `menuScrim` at 1, so the choices
 * and the button stay tappable while the scrim covers the other content. The dot's `marginTop` of
 * 9 puts its centre at 11, close to the middle (10.5) of a 21-point first line.
 */
export const styles = StyleSheet.create({
  transparent: { backgroundColor: 'transparent' },
  surface: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    boxShadow: '0px -2px 10px rgba(0, 0, 0, 0.1)',
  },
  inset: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  handle: {
    alignSelf: 'center',
    width: 36,
    height: 4,
    borderRadius: 2,
    marginTop: 8,
    backgroundColor: '#E0E0E0',
  },
  content: { paddingLeft: 24, paddingRight: 24, paddingTop: 16, paddingBottom: 24 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  badge: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  headerText: { flex: 1, marginLeft: 12 },
  // a 48-point target around the 24-point icon, which stays where it is
  closeButton: { padding: 12, margin: -12 },
  title: { fontSize: 18, fontWeight: 'bold', color: DARK_TEXT },
  version: { fontSize: 14, fontWeight: '500', color: BLUE, marginTop: 2 },
  box: {
    backgroundColor: '#F5F5F5',
    borderColor: '#E0E0E0',
    borderWidth: 1,
    borderRadius: 12,
    padding: 16,
    marginBottom: 20,
  },
  boxHeading: { fontSize: 16, fontWeight: '600', color: DARK_TEXT },
  bulletRow: { flexDirection: 'row', alignItems: 'flex-start', marginTop: 8 },
  dot: { width: 4, height: 4, borderRadius: 2, backgroundColor: BLUE, marginTop: 9, marginRight: 8 },
  line: { flex: 1, fontSize: 14, lineHeight: 21, color: GREY_TEXT },
  primary: { height: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  primaryText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
  secondaryRow: { flexDirection: 'row', marginTop: 12 },
  outlined: {
    height: 44,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#BDBDBD',
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlinedText: { fontSize: 14, color: GREY_TEXT },
  rowButton: { flex: 1 },
  snoozeBox: { flexDirection: 'row', marginTop: 12, borderRadius: 10 },
  menu: {
    position: 'absolute',
    bottom: 44 + 12 + 4,
    alignSelf: 'center',
    zIndex: 2,
    minWidth: 160,
    paddingVertical: 4,
    borderRadius: 8,
    backgroundColor: '#FFFFFF',
    boxShadow: '0px 2px 8px rgba(0, 0, 0, 0.2)',
  },
  menuLayer: { zIndex: 2 },
  menuItem: { paddingHorizontal: 16, paddingVertical: 12 },
  menuText: { fontSize: 14, color: DARK_TEXT },
  menuScrim: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 1 },
});
