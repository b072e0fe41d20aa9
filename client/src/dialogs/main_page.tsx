// The dialogs page's view: the form that starts a new dialog over the history list of stored dialogs.
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import {
  AppBar,
  Box,
  Button,
  Checkbox,
  CircularProgress,
  FormControlLabel,
  IconButton,
  MenuItem,
  Paper,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import { usePageState } from '../app/page_state';
import type { AppServices } from '../app/services';
import { GENERATE_BUTTON, PALE_BLUE } from '../app/tokens';
import { HistoryList, SHORT_LANDSCAPE } from './history_list';
import { HistorySearchField } from './history_search_field';
import { type MainPageSnapshot, MainPageState } from './main_page_state';
import { GenerationPlaceholderWidget } from './placeholder';

export const PAGE_BACKGROUND = PALE_BLUE;
export const DELETE_HINT = 'Для удаления сделайте свайп влево';

export function MainPage(props: { services: AppServices }): ReactNode {
  const { services } = props;
  const [page, state] = usePageState<MainPageState, MainPageSnapshot>(() => new MainPageState(services));
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: PAGE_BACKGROUND }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: PAGE_BACKGROUND, color: 'rgba(0, 0, 0, 0.87)' }}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
            Скриболия
          </Typography>
          <IconButton edge="end" color="inherit" aria-label="Профиль" onClick={page.openProfile}>
            <AccountCircleIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          // A phone on its side: form and list scroll away together, the list then fills the view.
          [SHORT_LANDSCAPE]: { overflowY: 'auto' },
        }}
      >
        {state.busy ? null : <GenerationForm page={page} state={state} />}
        {state.busy ? null : (
          <HistorySearchField
            text={state.searchText}
            searching={state.searching}
            onChange={page.setSearchText}
            onClear={page.clearSearch}
          />
        )}
        <HistoryList
          page={page}
          state={state}
          urlLauncher={services.ports.urlLauncher}
          pictures={services.history.pictures}
        />
        <Typography
          variant="body2"
          sx={{ color: 'grey.700', textAlign: 'center', py: 0.5 }}
          inert={state.busy || undefined}
        >
          {DELETE_HINT}
        </Typography>
        {state.busy ? (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              bgcolor: 'rgba(0, 0, 0, 0.8)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              zIndex: 2,
            }}
          >
            <GenerationPlaceholderWidget clock={services.ports.clock} random={services.ports.random} />
          </Box>
        ) : null}
      </Box>
    </Box>
  );
}

export const REQUEST_MAX_ROWS = 6;
export const THEMES_LOADING = 'Темы загружаются';
export const STYLES_LOADING = 'Стили загружаются';

/** A catalogue that has not come yet shows a small spinner in its field, named for screen readers. */
function loadingSlot(loading: boolean, label: string) {
  if (!loading) return undefined;
  return {
    input: {
      endAdornment: <CircularProgress size={18} aria-label={label} sx={{ mr: 4, flexShrink: 0 }} />,
    },
  };
}

function GenerationForm(props: { page: MainPageState; state: MainPageSnapshot }): ReactNode {
  const { page, state } = props;
  const themeIndex = state.selectedTheme ? state.themes.indexOf(state.selectedTheme) : -1;
  const styleIndex =
    state.selectedStyle === null ? -1 : state.styles.findIndex((s) => s.prompt === state.selectedStyle);
  return (
    <Paper
      elevation={0}
      sx={{
        m: 1,
        p: 1.5,
        borderRadius: 3,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.25,
        bgcolor: '#fff',
        flexShrink: 0,
        // A long request grows the field; the form then scrolls, so that the button stays reachable.
        maxHeight: '75%',
        overflowY: 'auto',
        [SHORT_LANDSCAPE]: { maxHeight: 'none', overflowY: 'visible' },
      }}
    >
      <TextField
        select
        size="small"
        label="Выберите тему"
        aria-busy={state.themesLoading}
        slotProps={loadingSlot(state.themesLoading, THEMES_LOADING)}
        value={themeIndex >= 0 ? String(themeIndex) : ''}
        onChange={(e) => {
          const theme = state.themes[Number(e.target.value)];
          if (theme) page.chooseTheme(theme);
        }}
      >
        {state.themes.map((theme, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: entries are told apart by their place in the answer
          <MenuItem key={i} value={String(i)}>
            {theme.name}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        select
        size="small"
        label="Выберите стиль ответа"
        aria-busy={state.stylesLoading}
        slotProps={loadingSlot(state.stylesLoading, STYLES_LOADING)}
        value={styleIndex >= 0 ? String(styleIndex) : ''}
        onChange={(e) => {
          const style = state.styles[Number(e.target.value)];
          if (style) page.chooseStyle(style.prompt);
        }}
      >
        {state.styles.map((style, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: entries are told apart by their place in the answer
          <MenuItem key={i} value={String(i)}>
            {style.name}
          </MenuItem>
        ))}
      </TextField>
      <FormControlLabel
        sx={{ m: 0 }}
        control={
          <Checkbox
            size="small"
            checked={state.generateImage}
            onChange={(e) => page.setGenerateImage(e.target.checked)}
            sx={{ p: 0.5, mr: 0.5 }}
          />
        }
        label="Генерировать изображение"
      />
      <TextField
        multiline
        minRows={1}
        // Grows up to six lines, then scrolls inside itself: the button and the list stay in view.
        maxRows={REQUEST_MAX_ROWS}
        label="Введите ваш запрос..."
        value={state.requestText}
        onChange={(e) => page.setRequestText(e.target.value)}
        slotProps={{ htmlInput: { enterKeyHint: 'enter', dir: 'auto' } }}
        sx={{ '& .MuiOutlinedInput-root': { borderRadius: 3 } }}
      />
      <Button
        variant="contained"
        onClick={() => void page._generateContent()}
        sx={{
          bgcolor: GENERATE_BUTTON.fill,
          color: '#fff',
          borderRadius: 5,
          textTransform: 'none',
          '&:hover': { bgcolor: GENERATE_BUTTON.hover },
        }}
      >
        Сгенерировать контент
      </Button>
    </Paper>
  );
}
