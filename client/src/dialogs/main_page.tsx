// The dialogs page: the form that starts a new dialog and the history list of stored dialogs.
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import DeleteIcon from '@mui/icons-material/Delete';
import {
  AppBar,
  Box,
  Button,
  Card,
  Checkbox,
  FormControlLabel,
  IconButton,
  MenuItem,
  Paper,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  type KeyboardEvent,
  memo,
  type PointerEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { PageState, usePageState } from '../app/page_state';
import type { AppServices } from '../app/services';
import { checkForUpdatesAsync } from '../app/update_offer';
import { HistoryItem } from '../history/history_item';
import { AUTH_TOKEN_KEY, authorizedJsonPost, endpointUrl, errorText, readText } from '../service/http';
import { type AnswerStyle, defaultChoice, loadAnswerStyles, loadThemePrompts, type ThemePrompt } from './catalogues';
import {
  EMPTY_REQUEST_MESSAGE,
  GENERATE_PATH,
  type GenerationAnswer,
  generationBody,
  NO_THEME_OR_STYLE_MESSAGE,
  parseGenerationAnswer,
} from './generation';
import { ImageWidget } from './image_widget';
import { MarkdownView } from './markdown_view';
import { GenerationPlaceholderWidget } from './placeholder';

export const PAGE_BACKGROUND = '#D8F4FB';
export const DELETE_HINT = 'Для удаления сделайте свайп влево';
export const DELETE_FAILED_MESSAGE = 'Не удалось удалить запись из истории';
export const NOT_STORED_PREFIX = 'Ответ получен, но не сохранён в истории: ';
export const PREVIEW_LENGTH = 50;
export const SCROLL_TO_TOP_MS = 500;

/** The answer as the history list previews it: its first 50 UTF-16 code units, then "...". */
export function previewOf(response: string): string {
  return response.length > PREVIEW_LENGTH ? `${response.slice(0, PREVIEW_LENGTH)}...` : response;
}

/**
 * One entry per dialog (its first stored message) and one per message without a dialog id, from
 * rows ordered by "dialogId, id". One pass: the rows of a dialog stand together.
 */
export function groupHistory(rows: readonly HistoryItem[]): HistoryItem[] {
  const entries: HistoryItem[] = [];
  for (const row of rows) {
    if (row.dialogId !== '') {
      const last = entries.at(-1);
      if (last && last.dialogId === row.dialogId) continue;
    }
    entries.push(row);
  }
  return entries;
}

/** What a history entry stands for: a whole dialog, or one row of the time before dialogs. */
export function historyKey(item: HistoryItem): string {
  if (item.dialogId !== '') return `d:${item.dialogId}`;
  return item.id === null ? 'n:' : `r:${item.id}`;
}

function sameEntry(a: HistoryItem, b: HistoryItem): boolean {
  return a.dialogId !== '' ? a.dialogId === b.dialogId : a.id !== null && a.id === b.id;
}

export interface MainPageSnapshot {
  readonly themes: readonly ThemePrompt[];
  readonly styles: readonly AnswerStyle[];
  readonly selectedTheme: ThemePrompt | null;
  /** The prompt text of the chosen style: styles with the same prompt are one choice. */
  readonly selectedStyle: string | null;
  readonly generateImage: boolean;
  readonly requestText: string;
  readonly busy: boolean;
  /** The entries in storage order; the list shows them in reverse. */
  readonly history: readonly HistoryItem[];
  /** True until the first read of the history has ended (well or not). */
  readonly historyLoading: boolean;
  /** Keys of entries swiped away whose deletion the store has not finished; they are not shown. */
  readonly removing: ReadonlySet<string>;
}

/** The view's handle on the list's scroll position. */
export interface ListScroller {
  animateToTop(durationMs: number): void;
}

type HistoryChange = { kind: 'append'; item: HistoryItem } | { kind: 'delete'; item: HistoryItem };

export class MainPageState extends PageState<MainPageSnapshot> {
  private scroller: ListScroller | null = null;
  /** Changes made while a history read is in flight; replayed onto its result. */
  private changesDuringLoad: HistoryChange[] | null = null;

  constructor(private readonly services: AppServices) {
    super({
      themes: [],
      styles: [],
      selectedTheme: null,
      selectedStyle: null,
      generateImage: false,
      requestText: '',
      busy: false,
      history: [],
      historyLoading: true,
      removing: new Set(),
    });
  }

  protected override onStart(): void {
    void checkForUpdatesAsync(this.services, () => this.mounted);
    void this.loadThemesAndStyles();
    void this._loadHistory();
  }

  setScroller(scroller: ListScroller | null): void {
    this.scroller = scroller;
  }

  // Catalogues

  async loadThemePrompts(): Promise<void> {
    const themes = await loadThemePrompts(this.services.http, this.services.settings.serviceBaseUrl);
    if (themes && this.mounted) this.setState({ themes });
  }

  async loadAnswerStyles(): Promise<void> {
    const styles = await loadAnswerStyles(this.services.http, this.services.settings.serviceBaseUrl);
    if (styles && this.mounted) this.setState({ styles });
  }

  async loadThemesAndStyles(): Promise<void> {
    await this.loadThemePrompts();
    await this.loadAnswerStyles();
    if (!this.mounted) return;
    const choice = defaultChoice(this.state.themes, this.state.styles);
    if (choice) this.setState({ selectedTheme: choice.theme, selectedStyle: choice.style });
  }

  readonly chooseTheme = (theme: ThemePrompt): void => this.setState({ selectedTheme: theme });
  readonly chooseStyle = (prompt: string): void => this.setState({ selectedStyle: prompt });
  readonly setGenerateImage = (value: boolean): void => this.setState({ generateImage: value });
  readonly setRequestText = (text: string): void => this.setState({ requestText: text });

  // Generation

  readonly _generateContent = async (): Promise<void> => {
    const { requestText, selectedTheme, selectedStyle, generateImage } = this.state;
    if (requestText.length === 0) {
      void this._showMessageDialog(EMPTY_REQUEST_MESSAGE);
      return;
    }
    if (!selectedTheme || selectedStyle === null) {
      void this._showMessageDialog(NO_THEME_OR_STYLE_MESSAGE);
      return;
    }
    let token: string | null;
    try {
      token = await this.services.ports.secureStore.read(AUTH_TOKEN_KEY);
    } catch {
      return;
    }
    if (token === null || !this.mounted) return;

    this.setState({ busy: true });
    this.scrollToTop();
    try {
      let answer: GenerationAnswer;
      try {
        const body = generationBody(selectedTheme, selectedStyle, requestText, generateImage);
        const response = await this.services.http(
          endpointUrl(this.services.settings.serviceBaseUrl, GENERATE_PATH),
          authorizedJsonPost(token, { ...body }),
        );
        if (response.status !== 200) return;
        answer = parseGenerationAnswer(await readText(response));
      } catch {
        return;
      }
      const item = new HistoryItem({
        theme: selectedTheme.name,
        request: this.state.requestText,
        response: answer.content,
        imageBase64: answer.image,
        dialogId: answer.dialogId,
      });
      let stored: HistoryItem;
      try {
        // The row id is kept, so that a swipe on this entry names its row.
        stored = item.withId(await this._saveHistoryItem(item));
      } catch (error) {
        // The answer came but is not in the history: say so rather than let it vanish.
        if (this.mounted) void this._showMessageDialog(NOT_STORED_PREFIX + errorText(error));
        return;
      }
      this.changesDuringLoad?.push({ kind: 'append', item: stored });
      this.setState((s) => ({ history: [...s.history, stored] }));
      if (this.mounted) this.openEntry(stored);
    } finally {
      this.setState({ busy: false });
    }
  };

  /** Inserts the first message of a new dialog; the new row id. Store errors are passed on. */
  async _saveHistoryItem(item: HistoryItem): Promise<number> {
    return this.services.history.insertFirstMessage(item);
  }

  /** The modal "Ошибка" dialog with one button, "OK". */
  async _showMessageDialog(message: string): Promise<void> {
    await this.services.navigator.showDialog({
      title: 'Ошибка',
      text: message,
      actions: [{ label: 'OK', value: 'ok' }],
    });
  }

  scrollToTop(): void {
    this.scroller?.animateToTop(SCROLL_TO_TOP_MS);
  }

  // History

  async _loadHistory(): Promise<void> {
    const changes: HistoryChange[] = [];
    this.changesDuringLoad = changes;
    let rows: HistoryItem[];
    try {
      rows = await this.services.history.selectHistory();
    } catch {
      this.setState({ historyLoading: false });
      return;
    } finally {
      if (this.changesDuringLoad === changes) this.changesDuringLoad = null;
    }
    if (!this.mounted) return;
    // What was appended or deleted while the rows were read is not in them: replay it.
    let entries = groupHistory(rows);
    for (const change of changes) {
      if (change.kind === 'append') {
        if (!entries.some((e) => sameEntry(e, change.item))) entries.push(change.item);
      } else {
        entries = entries.filter((e) => !sameEntry(e, change.item));
      }
    }
    this.setState({ history: entries, historyLoading: false });
  }

  /**
   * Deletes what the entry stands for: every message of its dialog, or its one row. The card is
   * hidden at once; the entry leaves the list when the store is done, and comes back with a
   * message when the store fails.
   */
  readonly _deleteHistoryItem = async (item: HistoryItem): Promise<void> => {
    const key = historyKey(item);
    this.setState((s) => ({ removing: new Set(s.removing).add(key) }));
    try {
      if (item.dialogId !== '') {
        await this.services.history.deleteHistoryItemsByDialogId(item.dialogId);
      } else if (item.id !== null) {
        await this.services.history.deleteHistoryItem(item.id);
      }
    } catch {
      this.setState((s) => ({ removing: without(s.removing, key) }));
      if (this.mounted) this.services.messenger.show(DELETE_FAILED_MESSAGE);
      return;
    }
    this.changesDuringLoad?.push({ kind: 'delete', item });
    this.setState((s) => ({
      history:
        item.dialogId !== '' || item.id !== null
          ? s.history.filter((e) => !sameEntry(e, item))
          : s.history.filter((e) => e !== item),
      removing: without(s.removing, key),
    }));
  };

  // Navigation

  readonly openEntry = (item: HistoryItem): void => {
    this.services.navigator.push(
      item.dialogId !== '' ? { name: 'dialog', dialogId: item.dialogId } : { name: 'singleAnswer', item },
    );
  };

  readonly openProfile = (): void => {
    this.services.navigator.push({ name: 'profile' });
  };
}

function without(set: ReadonlySet<string>, key: string): ReadonlySet<string> {
  const next = new Set(set);
  next.delete(key);
  return next;
}

/** CSS's ease-in-out, cubic-bezier(0.42, 0, 0.58, 1): the share of the way done at time share `t`. */
export function easeInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0.42;
  const x2 = 0.58;
  const bezier = (s: number, a: number, b: number): number =>
    3 * a * s * (1 - s) * (1 - s) + 3 * b * s * s * (1 - s) + s * s * s;
  // Solve x(s) = t by bisection; x is increasing in s.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(mid, x1, x2) < t) lo = mid;
    else hi = mid;
  }
  return bezier((lo + hi) / 2, 0, 1);
}

/** Animates an element's scrollTop to `to` on animation frames. */
function animateScrollTop(element: HTMLElement, to: number, durationMs: number): () => void {
  const from = element.scrollTop;
  if (from === to) return () => {};
  let frame = 0;
  const start = performance.now();
  const step = (now: number): void => {
    const t = Math.min((now - start) / durationMs, 1);
    element.scrollTop = from + (to - from) * easeInOut(t);
    if (t < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}

// The view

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
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {state.busy ? null : <GenerationForm page={page} state={state} />}
        <HistoryList page={page} state={state} services={services} />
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
      }}
    >
      <TextField
        select
        size="small"
        label="Выберите тему"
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
        label="Введите ваш запрос..."
        value={state.requestText}
        onChange={(e) => page.setRequestText(e.target.value)}
        slotProps={{ htmlInput: { enterKeyHint: 'enter' } }}
        sx={{ '& .MuiOutlinedInput-root': { borderRadius: 3 } }}
      />
      <Button
        variant="contained"
        onClick={() => void page._generateContent()}
        sx={{
          bgcolor: '#008080',
          color: '#fff',
          borderRadius: 5,
          textTransform: 'none',
          '&:hover': { bgcolor: '#006d6d' },
        }}
      >
        Сгенерировать контент
      </Button>
    </Paper>
  );
}

interface ListEntry {
  readonly key: string;
  readonly item: HistoryItem;
}

/** The entries as shown: newest first, without the ones being deleted; keys made unique. */
function shownEntries(history: readonly HistoryItem[], removing: ReadonlySet<string>): ListEntry[] {
  const entries: ListEntry[] = [];
  const seen = new Map<string, number>();
  for (let i = history.length - 1; i >= 0; i--) {
    const item = history[i];
    if (!item) continue;
    const base = historyKey(item);
    if (removing.has(base)) continue;
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    entries.push({ key: count === 0 ? base : `${base}#${count}`, item });
  }
  return entries;
}

function HistoryList(props: { page: MainPageState; state: MainPageSnapshot; services: AppServices }): ReactNode {
  const { page, state, services } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const entries = useMemo(() => shownEntries(state.history, state.removing), [state.history, state.removing]);
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (i) => (entries[i]?.item.imageBase64 ? 330 : 130),
    getItemKey: (i) => entries[i]?.key ?? i,
    overscan: 4,
  });

  useEffect(() => {
    let cancel: (() => void) | null = null;
    page.setScroller({
      animateToTop: (durationMs) => {
        const element = scrollRef.current;
        if (!element) return;
        cancel?.();
        cancel = animateScrollTop(element, 0, durationMs);
      },
    });
    return () => {
      cancel?.();
      page.setScroller(null);
    };
  }, [page]);

  return (
    <Box
      ref={scrollRef}
      inert={state.busy || undefined}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1, overscrollBehavior: 'contain' }}
    >
      <ul
        aria-label="История диалогов"
        aria-busy={state.historyLoading}
        style={{
          height: virtualizer.getTotalSize(),
          position: 'relative',
          width: '100%',
          listStyle: 'none',
          margin: 0,
          padding: 0,
        }}
      >
        {virtualizer.getVirtualItems().map((row) => {
          const entry = entries[row.index];
          if (!entry) return null;
          return (
            <li
              key={row.key}
              aria-setsize={entries.length}
              aria-posinset={row.index + 1}
              data-index={row.index}
              ref={virtualizer.measureElement}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${row.start}px)`,
                paddingBottom: 8,
              }}
            >
              <HistoryCard
                item={entry.item}
                services={services}
                onOpen={page.openEntry}
                onDelete={page._deleteHistoryItem}
              />
            </li>
          );
        })}
      </ul>
    </Box>
  );
}

/** How far (share of the card's width) a swipe must go, or how fast (px/ms), to delete. */
export const DISMISS_THRESHOLD = 0.4;
export const FLING_VELOCITY = 0.7;
const SLOP_PX = 8;

/** Whether a finished leftward drag of `dx` pixels (negative) over `ms` deletes a card of `width`. */
export function isDismissed(dx: number, ms: number, width: number): boolean {
  if (dx >= 0 || width <= 0) return false;
  if (-dx >= width * DISMISS_THRESHOLD) return true;
  return ms > 0 && -dx / ms >= FLING_VELOCITY && -dx >= SLOP_PX * 3;
}

interface Drag {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  readonly time: number;
  axis: 'none' | 'horizontal' | 'vertical';
}

/**
 * One history entry. Scrolling lays the list out again on every frame; a card whose props are
 * unchanged is not laid out again (its Markdown preview and picture are not redone).
 */
const HistoryCard = memo(function HistoryCard(props: {
  item: HistoryItem;
  services: AppServices;
  onOpen: (item: HistoryItem) => void;
  onDelete: (item: HistoryItem) => void;
}): ReactNode {
  const { item, services, onOpen, onDelete } = props;
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<Drag | null>(null);
  const swiped = useRef(false);
  const cardRef = useRef<HTMLDivElement>(null);

  const reset = useCallback((): void => {
    drag.current = null;
    setDragging(false);
    setOffset(0);
  }, []);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>): void => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    swiped.current = false;
    drag.current = { pointerId: e.pointerId, x: e.clientX, y: e.clientY, time: e.timeStamp, axis: 'none' };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    if (d.axis === 'none') {
      if (Math.abs(dx) < SLOP_PX && Math.abs(dy) < SLOP_PX) return;
      d.axis = Math.abs(dx) > Math.abs(dy) ? 'horizontal' : 'vertical';
      if (d.axis === 'horizontal') {
        e.currentTarget.setPointerCapture?.(e.pointerId);
        setDragging(true);
      }
    }
    if (d.axis !== 'horizontal') return;
    swiped.current = true;
    // Only right to left: a drag to the right does not move the card.
    setOffset(Math.min(0, dx));
  };

  const onPointerUp = (e: PointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    if (d.axis === 'horizontal') {
      const width = cardRef.current?.offsetWidth ?? 0;
      if (isDismissed(e.clientX - d.x, e.timeStamp - d.time, width)) {
        drag.current = null;
        setDragging(false);
        setOffset(-width);
        onDelete(item);
        return;
      }
    }
    reset();
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onOpen(item);
    } else if (e.key === 'Delete') {
      e.preventDefault();
      onDelete(item);
    }
  };

  return (
    <Box sx={{ position: 'relative', borderRadius: 2, overflow: 'hidden' }}>
      {offset < 0 ? (
        <Box
          aria-hidden="true"
          sx={{
            position: 'absolute',
            inset: 0,
            bgcolor: '#f44336',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            pr: 2,
            borderRadius: 2,
          }}
        >
          <DeleteIcon sx={{ color: '#fff' }} data-testid="delete-background" />
        </Box>
      ) : null}
      <Card
        ref={cardRef}
        role="button"
        tabIndex={0}
        aria-keyshortcuts="Delete"
        aria-description="Нажмите Delete, чтобы удалить"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={reset}
        onClick={() => {
          if (swiped.current) {
            swiped.current = false;
            return;
          }
          onOpen(item);
        }}
        onKeyDown={onKeyDown}
        sx={{
          position: 'relative',
          p: 1.5,
          borderRadius: 2,
          textAlign: 'left',
          cursor: 'pointer',
          userSelect: 'none',
          touchAction: 'pan-y',
          transform: `translateX(${offset}px)`,
          transition: dragging ? 'none' : 'transform 200ms ease-out',
        }}
      >
        <Typography sx={{ fontWeight: 'bold' }}>Тема: {item.theme}</Typography>
        <Typography>Запрос: {item.request}</Typography>
        <Typography sx={{ fontWeight: 'bold' }}>Ответ:</Typography>
        {/* The preview is part of the card: a tap on a link in it opens the dialog like any other tap. */}
        <Box sx={{ userSelect: 'none', pointerEvents: 'none' }}>
          <MarkdownView markdown={previewOf(item.response)} urlLauncher={services.ports.urlLauncher} />
        </Box>
        {item.imageBase64 !== null ? <ImageWidget imageBase64={item.imageBase64} /> : null}
      </Card>
    </Box>
  );
});
