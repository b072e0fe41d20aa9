// The app's one theme: light, green primary, Russian texts of the toolkit. It is loaded with the
// first page that uses the toolkit (app_theme.tsx); its colours come from tokens.ts, which also
// gives them to first_page.css for the pages shown before that.
import { ruRU } from '@mui/material/locale';
import { createTheme, duration, type Theme } from '@mui/material/styles';
import { PRIMARY, PRIMARY_TEXT } from './tokens';

/** The toolkit's primary colour: the dark green, since it draws text and icons on white with it. */
export const PRIMARY_COLOR = PRIMARY_TEXT;

/** The theme's animations: 200 ms, or none at all when the system asks for reduced motion. */
export const THEME_ANIMATION_MS = 200;

export function scriboliaTheme(reducedMotion: boolean): Theme {
  // The toolkit's own durations, none longer than the theme animation.
  const capped = Object.fromEntries(
    Object.entries(duration).map(([name, value]) => [name, reducedMotion ? 0 : Math.min(value, THEME_ANIMATION_MS)]),
  );
  return createTheme(
    {
      palette: { mode: 'light', primary: { main: PRIMARY_COLOR } },
      components: {
        // The contained buttons keep the light green as their surface, with dark text on it.
        MuiButton: {
          variants: [
            {
              props: { variant: 'contained', color: 'primary' },
              style: {
                backgroundColor: PRIMARY,
                color: 'rgba(0, 0, 0, 0.87)',
                '@media (hover: hover)': { '&:hover': { backgroundColor: PRIMARY, filter: 'brightness(0.92)' } },
              },
            },
          ],
        },
      },
      transitions: {
        duration: capped,
        ...(reducedMotion ? { create: () => 'none' } : {}),
      },
    },
    ruRU,
  );
}
