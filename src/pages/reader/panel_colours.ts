/** The reader panels' colours: white texts on a black shade that stays dark enough over a white page. */

/** Opacity of the black behind the panels' texts. */
export const PANEL_SHADE_OPACITY = 0.7;
/** Height of the fade between a panel's shade and the page. */
export const PANEL_FADE = 20;

export const PANEL_COLOURS = {
  shade: `rgba(0,0,0,${PANEL_SHADE_OPACITY})`,
  title: '#fff',
  subtitle: 'rgba(255,255,255,0.85)',
  label: '#fff',
  position: 'rgba(255,255,255,0.85)',
} as const;
