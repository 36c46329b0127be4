/*
 * Builds the app's shared style sheet from the palette and a few base objects. The bases hold what
 * a family of titles, containers or circles has in common, and each named style spreads one and
 * then adds its own size, alignment or margins. Order matters in those spreads: a key written
 * after the base replaces the base's value, and one written before it would be lost. Changing a
 * base therefore changes each style that spreads it, while styles written out in full stay as they
 * are.
 */
import { StyleSheet } from 'react-native';
import { Palette } from '../config/Palette';

/**
 * Holds no fontSize, so each style that spreads it brings its own, from 17 for
 * description_medium_calendar to 24 for title. The const assertion keeps '700' a literal type;
 * widened to string, it would not fit the fontWeight that StyleSheet.create accepts.
 */
const titleBase = { fontWeight: '700', color: Palette.grey_text } as const;
/**
 * Fixes the size as well, so the three styles built on it differ only in alignment and margin.
 * title_white_small_center has the same size and weight but is written out separately, so a change
 * here does not reach it.
 */
const smallTitleBase = { fontSize: 14, fontWeight: '700', color: Palette.grey_medium } as const;
/** A depth Android draws from `elevation`, and a shadow of about that depth where it draws nothing (iOS, the web). */
function raised(depth: number) {
  // Offset and blur both grow with the depth: raised(1), as the card uses it, gives elevation 1,
  // an offset of 1 downwards and a radius of 1.5, while a depth of 4 would give 4, 4 and 6. Styles
  // that set elevation directly, such as circleBase, get no shadow keys from here.
  return {
    elevation: depth,
    shadowColor: Palette.black,
    shadowOffset: { width: 0, height: depth },
    shadowOpacity: 0.2,
    shadowRadius: 1.5 * depth,
  } as const;
}

/**
 * Fills the space its parent gives it. container_head_search does not build on this: it takes its
 * height from its content, from 170 up, and would stretch over the screen's free space with flex:
 * 1.
 */
const containerBase = { flex: 1, backgroundColor: Palette.white } as const;
/**
 * The radius is half of the 50 by 50 box, which makes it round; change the three together. With 8
 * of margin on either side, each circle takes 66 of a row's width. circle_select sets its green
 * after the spread so that it wins over the white here, and since borders are drawn inside the
 * box, both states keep the same outer size.
 */
const circleBase = {
  width: 50,
  height: 50,
  borderRadius: 25,
  elevation: 3,
  marginHorizontal: 8,
  backgroundColor: Palette.white,
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/** The named styles every screen and widget draws with; adjustments go after them in a style list. */
export const Styles = StyleSheet.create({
  title: { ...titleBase, fontSize: 24, alignSelf: 'flex-start' },
  title_center: { ...titleBase, fontSize: 24, alignSelf: 'center' },
  text_medium_title: { ...titleBase, fontSize: 20, alignSelf: 'flex-start' },
  title_medium_center: { ...titleBase, fontSize: 19, alignSelf: 'center', marginBottom: 5 },
  title_medium_hologram: { ...titleBase, fontSize: 19, alignSelf: 'center' },
  title_small: { ...smallTitleBase, alignSelf: 'flex-start', marginBottom: 5 },
  title_small_center: { ...smallTitleBase, alignSelf: 'center', textAlign: 'center', marginBottom: 5 },
  title_small_hologram: { ...smallTitleBase, alignSelf: 'center' },
  title_white_small_center: {
    fontSize: 14,
    fontWeight: '700',
    color: Palette.white,
    alignSelf: 'center',
    marginBottom: 5,
  },
  description: { fontSize: 17, fontWeight: '100', color: Palette.grey_text, alignSelf: 'flex-start' },
  description_big: {
    ...titleBase,
    fontSize: 23,
    alignSelf: 'center',
    textAlign: 'center',
    marginBottom: 10,
  },
  description_medium_calendar: { ...titleBase, fontSize: 17, alignSelf: 'center' },
  sub_title_calendar: {
    fontSize: 20,
    fontWeight: '300',
    color: Palette.grey_text,
    alignSelf: 'center',
    textAlign: 'center',
    marginTop: 10,
  },
  border_button_text_style: {
    fontSize: 15,
    fontWeight: '400',
    color: Palette.accent,
    alignSelf: 'center',
    paddingVertical: 10,
  },
  generic_text_button: {
    fontSize: 17,
    fontWeight: '400',
    color: Palette.white,
    alignSelf: 'center',
    paddingVertical: 15,
  },
  option_item_text: {
    fontSize: 17,
    fontWeight: '400',
    color: Palette.grey_text,
    alignSelf: 'flex-start',
    paddingVertical: 15,
  },

  container: { ...containerBase },
  container_margin: { ...containerBase, paddingHorizontal: 20, paddingVertical: 10 },
  container_center: { ...containerBase, alignItems: 'center', justifyContent: 'center' },
  // At least 170 high; a contingency banner makes it taller rather than being cut.
  container_head_search: {
    minHeight: 170,
    paddingVertical: 10,
    justifyContent: 'center',
    backgroundColor: Palette.white,
    paddingHorizontal: 20,
    borderBottomWidth: 1,
    borderBottomColor: Palette.grey_low,
  },
  container_search: { flexDirection: 'row' },
  input_search: {
    flex: 1,
    backgroundColor: Palette.white,
    borderWidth: 1,
    borderColor: Palette.grey_light,
    elevation: 1,
    textAlign: 'center',
    height: 40,
    margin: 0,
    padding: 0,
    borderTopLeftRadius: 4,
    borderBottomLeftRadius: 4,
  },
  button_search: {
    backgroundColor: Palette.white,
    elevation: 2,
    borderTopWidth: 1,
    borderRightWidth: 1,
    borderBottomWidth: 1,
    borderLeftWidth: 0,
    borderColor: Palette.grey_light,
    alignItems: 'center',
    justifyContent: 'center',
    width: 60,
    height: 40,
    borderTopRightRadius: 4,
    borderBottomRightRadius: 4,
  },
  horizontal_container_style: { flexDirection: 'row' },
  calendar_row: { height: 60, flexDirection: 'row', alignItems: 'center', flex: 1 },

  border_button_style: {
    alignSelf: 'flex-start',
    backgroundColor: Palette.white,
    paddingHorizontal: 10,
    borderRadius: 5,
    borderWidth: 2,
    borderColor: Palette.accent,
  },
  generic_button: {
    alignSelf: 'stretch',
    justifyContent: 'center',
    backgroundColor: Palette.facebook,
    paddingHorizontal: 10,
    marginVertical: 5,
    borderRadius: 0,
  },
  card_style: {
    borderWidth: 1,
    borderColor: '#ddd',
    backgroundColor: Palette.white,
    ...raised(1),
    paddingTop: 10,
    borderRadius: 10,
    marginBottom: 10,
  },
  card_button: {
    alignSelf: 'stretch',
    justifyContent: 'center',
    borderTopWidth: 1,
    borderTopColor: Palette.accent,
    backgroundColor: Palette.white,
    borderBottomLeftRadius: 10,
    borderBottomRightRadius: 10,
  },
  option_item_container: {
    alignSelf: 'stretch',
    backgroundColor: Palette.white,
    borderBottomWidth: 1,
    borderBottomColor: Palette.grey_light,
  },
  header_style: {
    backgroundColor: Palette.white,
    height: 50,
    flexDirection: 'row',
    alignItems: 'flex-start',
    justifyContent: 'space-between',
    paddingHorizontal: 10,
  },
  // An underline, not a box: the header's own sides stay open.
  header_underline_style: { borderBottomWidth: 0.5, borderBottomColor: Palette.grey_light },
  // 44 wide: the smallest touch target a finger hits reliably, even where the icon is narrower.
  button_header_container_style: { width: 44, height: 50, alignItems: 'center', justifyContent: 'center' },

  circle_unselect: { ...circleBase, borderWidth: 1, borderColor: Palette.grey_medium },
  circle_select: { ...circleBase, backgroundColor: Palette.green_app, borderWidth: 0 },
});
