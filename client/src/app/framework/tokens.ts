// The app's colours, in one place. The toolkit's theme reads them (theme.ts), the views use them,
// and the build writes the ones the first page's stylesheet needs as CSS custom properties into
// the page (tokensCss, used by vite.config.ts), so that the stylesheets repeat none of them.
// Each group is its own export, so that a page's code carries only the groups it uses.

/** The theme's primary green, for surfaces: the fill of contained buttons (dark text on it, 7.6:1). */
export const PRIMARY = '#4CAF50';
/**
 * The primary green darkened at the same hue (122°) for text and icons on white and on the pale
 * blue: 5.4:1 on white, 4.7:1 on PALE_BLUE (the primary itself is 2.8:1 on white). Text buttons,
 * links, the selected tab, focused fields, check boxes, the send icon.
 */
export const PRIMARY_TEXT = '#347837';
/** The primary green at 4 %: the hover of a text button. */
export const PRIMARY_HOVER = 'rgba(76, 175, 80, 0.04)';

/** The pale blue of the dialogs page, the dialog views and the profile (title bar and body). */
export const PALE_BLUE = '#D8F4FB';

/** The Material blue of the title bars, dark enough for their white titles (4.6:1). */
export const BAR_BLUE = '#1976d2';

/**
 * The help tab's section titles: blue accent, green and orange, each darkened at its own hue until
 * its 24 px bold title stands at least 3.5:1 on its box (the accent colours themselves are 3.0, 2.7
 * and 2.0:1 there).
 */
export const HELP_TITLES = { dialogs: '#2a78ff', images: PRIMARY_TEXT, general: '#b36b00' } as const;

/** The dialogs page's generate button and its hover. */
export const GENERATE_BUTTON = { fill: '#008080', hover: '#006d6d' } as const;
/** The red behind a history card swiped to the left. */
export const DELETE_RED = '#f44336';
/** The single-answer view's save button. */
export const SAVE_BUTTON = { fill: '#1976D2', text: '#FFFFFF' } as const;

/** The login page's two palettes; the app itself is light. */
export const LOGIN_LIGHT = {
  text: '#000000',
  fieldFill: '#FFFFFF',
  /** The blue of the light login button, darkened at its hue (211°) for its white text: 4.7:1 (#007AFF is 4.0:1). */
  loginButton: '#0070EB',
  loginText: '#FFFFFF',
  registerButton: '#E0E0E0',
  registerText: '#000000',
  forgotText: '#02033A',
} as const;

export const LOGIN_DARK = {
  text: '#FFFFFF',
  fieldFill: '#555555',
  loginButton: PRIMARY,
  loginText: '#FFFFFF',
  registerButton: '#424242',
  registerText: '#FFFFFF',
  forgotText: '#FFFFFF',
} as const;

/** The custom properties that first_page.css and the tab shell's stylesheet read, by name. */
export const CSS_TOKENS: Readonly<Record<`--sc-${string}`, string>> = {
  '--sc-primary': PRIMARY,
  '--sc-primary-text': PRIMARY_TEXT,
  '--sc-primary-hover': PRIMARY_HOVER,
  '--sc-pale-blue': PALE_BLUE,
  '--sc-generate': GENERATE_BUTTON.fill,
  '--sc-generate-hover': GENERATE_BUTTON.hover,
  '--sc-delete-red': DELETE_RED,
};

/** The `:root` rule that sets every custom property of CSS_TOKENS. */
export function tokensCss(): string {
  const lines = Object.entries(CSS_TOKENS).map(([name, value]) => `${name}: ${value};`);
  return `:root { ${lines.join(' ')} }`;
}
