// The dialogs page's view: the form that starts a new dialog over the history list of stored
// dialogs. Its first frame is plain elements (app/tab_shell.css); the history list, drawn with the
// toolkit, is loaded at once beside the history's read and shown when there are entries.
import { type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { themedPart } from '../app/framework/lazy_part';
import { usePageState } from '../app/framework/page_state';
import type { AppServices } from '../app/framework/services';
import { PALE_BLUE } from '../app/framework/tokens';
import { afterFirstFrames, whenIdle } from '../app/framework/when_idle';
import { DialogsTitleBar } from '../app/pages/shell_frame';
import { REQUEST_MAX_LENGTH } from '../ui/length_counter';
import { PlainCheckbox, PlainTextArea } from '../ui/plain_controls';
import { CatalogueSelect, preloadSelectMenu } from './catalogue_select';
import type { ComposerSnapshot, ComposerState } from './composer_state';
import type { HistoryListProps } from './history_list';
import type { HistoryListSnapshot } from './history_list_state';
import { HistorySearchField } from './history_search_field';
import { EMPTY_HISTORY, HISTORY_LABEL, NOTHING_FOUND } from './history_texts';
import { type MainPageSnapshot, MainPageState } from './main_page_state';
import { GenerationPlaceholderWidget } from './placeholder';

export const PAGE_BACKGROUND = PALE_BLUE;
export const DELETE_HINT = 'Для удаления сделайте свайп влево';

const historyPart = themedPart<HistoryListProps>(() => import('./history_list').then((m) => m.HistoryList));

/** Loads the history list's code (and the theme) ahead of its entries. */
export const preloadHistoryList: () => Promise<void> = historyPart.preload;

export function MainPage(props: { services: AppServices }): ReactNode {
  const { services } = props;
  const [page] = usePageState<MainPageState, MainPageSnapshot>(() => new MainPageState(services));
  const { composer, list } = page;
  const form = useSyncExternalStore(composer.subscribe, composer.getSnapshot, composer.getSnapshot);
  const state = useSyncExternalStore(list.subscribe, list.getSnapshot, list.getSnapshot);
  const { busy } = form;
  useEffect(() => {
    if (!busy) return undefined;
    // Escape stops the generation the overlay waits for.
    const onKey = (event: KeyboardEvent): void => {
      // Only while the overlay is what the user sees: a page above the tabs has its own Escape.
      if (event.key === 'Escape' && services.navigator.depth <= 1) composer.stop();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [busy, composer, services]);
  useEffect(() => {
    // The list's code (and the toolkit's theme) comes while the history is read, which takes
    // longer than two frames; the drop-down lists' when nothing else is to do.
    afterFirstFrames(() => {
      void preloadHistoryList();
      whenIdle(() => void preloadSelectMenu());
    });
  }, []);
  const List = historyPart.use(state.history.length > 0);
  return (
    <div className="sc-dialogs">
      <DialogsTitleBar onProfile={page.openProfile} />
      <div className={busy ? 'sc-dialogs__body sc-dialogs__body--busy' : 'sc-dialogs__body'}>
        {busy ? null : <GenerationForm page={composer} state={form} />}
        {busy ? null : (
          <HistorySearchField
            text={state.searchText}
            searching={state.searching}
            onChange={list.setSearchText}
            onClear={list.clearSearch}
          />
        )}
        {List && state.history.length > 0 ? (
          <List
            page={list}
            state={state}
            inert={busy}
            urlLauncher={services.ports.urlLauncher}
            pictures={services.history.pictures}
          />
        ) : (
          <EmptyHistory state={state} inert={busy} />
        )}
        <p className="sc-dialogs__hint" inert={busy || undefined}>
          {DELETE_HINT}
        </p>
        {busy ? (
          <div className="sc-dialogs__veil">
            <GenerationPlaceholderWidget
              clock={services.ports.clock}
              random={services.ports.random}
              onStop={composer.stop}
            />
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** The history list while it has no entries (not read yet, or none), or before its code has come. */
function EmptyHistory(props: { state: HistoryListSnapshot; inert: boolean }): ReactNode {
  const { state } = props;
  return (
    <div className="sc-history" inert={props.inert || undefined}>
      <ul aria-label={HISTORY_LABEL} aria-busy={state.historyLoading} className="sc-history__list" />
      {state.search && state.history.length === 0 ? (
        <p role="status" className="sc-history__none">
          {NOTHING_FOUND}
        </p>
      ) : null}
      {!state.search && !state.historyLoading && state.history.length === 0 ? (
        <p className="sc-history__none">{EMPTY_HISTORY}</p>
      ) : null}
    </div>
  );
}

export const REQUEST_MAX_ROWS = 6;
export const THEMES_LOADING = 'Темы загружаются';
export const STYLES_LOADING = 'Стили загружаются';

function GenerationForm(props: { page: ComposerState; state: ComposerSnapshot }): ReactNode {
  const { page, state } = props;
  const themeIndex = state.selectedTheme ? state.themes.indexOf(state.selectedTheme) : -1;
  const styleIndex =
    state.selectedStyle === null ? -1 : state.styles.findIndex((s) => s.prompt === state.selectedStyle);
  return (
    <div className="sc-dialogs__form">
      <CatalogueSelect
        label="Выберите тему"
        names={state.themes.map((theme) => theme.name)}
        selected={themeIndex}
        loadingLabel={state.themesLoading ? THEMES_LOADING : null}
        onChoose={(index) => {
          const theme = state.themes[index];
          if (theme) page.chooseTheme(theme);
        }}
      />
      <CatalogueSelect
        label="Выберите стиль ответа"
        names={state.styles.map((style) => style.name)}
        selected={styleIndex}
        loadingLabel={state.stylesLoading ? STYLES_LOADING : null}
        onChoose={(index) => {
          const style = state.styles[index];
          if (style) page.chooseStyle(style.prompt);
        }}
      />
      <PlainCheckbox
        label="Генерировать изображение"
        checked={state.generateImage}
        onChange={(checked) => page.setGenerateImage(checked)}
      />
      <PlainTextArea
        label="Введите ваш запрос..."
        // Grows up to six lines, then scrolls inside itself: the button and the list stay in view.
        maxRows={REQUEST_MAX_ROWS}
        className="sc-field--round"
        maxLength={REQUEST_MAX_LENGTH}
        value={state.requestText}
        onChange={(text) => page.setRequestText(text)}
        inputProps={{ enterKeyHint: 'enter', dir: 'auto' }}
      />
      <button
        type="button"
        className="sc-button sc-button--contained sc-button--raised sc-button--generate"
        onClick={() => void page._generateContent()}
      >
        Сгенерировать контент
      </button>
    </div>
  );
}
