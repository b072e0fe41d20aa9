// The image analysis tab: preview, the two picking buttons, the query, the analyze button and
// the answer as one selectable styled text.
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { type Theme, useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode, type RefObject, useEffect, useMemo, useRef } from 'react';
import { PageFrame } from '../account/page_parts';
import { usePageState } from '../app/page_state';
import type { AppServices } from '../app/services';
import { PlainText } from '../markdown/plain_text';
import { splitRunsAtBlankLines, TEXT_BLOCK_STYLE } from '../markdown/text_blocks';
import { useMarkdown } from '../markdown/use_markdown';
import { useProgressiveCount } from '../markdown/use_progressive';
import type { PickedImage } from '../platform/ports';
import { animateScrollTo, EASE_IN_OUT_QUAD } from '../ui/animate_scroll';
import { TitleBar } from '../ui/title_bar';
import { ImageAnalysisPageState } from './image_analysis_page_state';
import { type SpanContext, styleRuns, type TextRun, type TextStyle } from './text_runs';

export const PAGE_TITLE = 'Анализ изображений (Beta)';
export const NO_IMAGE_TEXT = 'Изображение не выбрано.';
export const RESULT_LABEL = 'Результат анализа';
/** Under an answer shown as it stands, because converting it took too long or failed. */
export const PLAIN_NOTE = 'Ответ показан без оформления';
const SCROLL_MS = 500;

/** The theme's body-medium style as run style, or null when the theme has none. */
export function spanContextOf(theme: Theme): SpanContext {
  const body = theme.typography.body2;
  if (!body) return { bodyMedium: null };
  const style: TextStyle = {
    ...(body.fontFamily !== undefined ? { fontFamily: body.fontFamily } : {}),
    ...(body.fontSize !== undefined ? { fontSize: body.fontSize } : {}),
    ...(body.fontWeight !== undefined ? { fontWeight: body.fontWeight as string | number } : {}),
    ...(body.lineHeight !== undefined ? { lineHeight: body.lineHeight as string | number } : {}),
    ...(body.letterSpacing !== undefined ? { letterSpacing: body.letterSpacing as string | number } : {}),
  };
  return { bodyMedium: style };
}

export function ImageAnalysisPage(props: { services: AppServices }): ReactNode {
  const [page, state] = usePageState(() => new ImageAnalysisPageState(props.services));
  const theme = useTheme();
  const context = useMemo(() => spanContextOf(theme), [theme]);
  // Converted once per answer by the Markdown worker, not on every keystroke in the query field.
  const converted = useMarkdown('runs', state.analysisResult);
  const runs = useMemo(
    () => (converted?.status === 'done' ? styleRuns(context, converted.value) : null),
    [context, converted],
  );
  const scrollRef = useRef<HTMLDivElement>(null);
  const resultRef = useRef<HTMLDivElement>(null);
  useScrollToResult(state.scrollRequest, scrollRef, resultRef);

  const loading = state.isLoading;
  return (
    <PageFrame>
      <TitleBar title={PAGE_TITLE} />
      <Box
        ref={scrollRef}
        component="main"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', p: '16px' }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Preview image={state.selectedImage} disabled={loading} onTap={() => void page._pickImageFromGallery()} />
          <Box sx={{ height: 20 }} />
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px' }}>
            <Button
              variant="contained"
              startIcon={<PhotoLibraryIcon />}
              disabled={loading}
              onClick={() => void page._pickImageFromGallery()}
            >
              Выбрать из галереи
            </Button>
            <Button
              variant="contained"
              startIcon={<CameraAltIcon />}
              disabled={loading}
              onClick={() => void page._takePhoto()}
            >
              Сделать снимок
            </Button>
          </Box>
          <Box sx={{ height: 20 }} />
          <TextField
            label="Введите запрос"
            variant="outlined"
            fullWidth
            multiline
            minRows={1}
            value={state.query}
            disabled={loading}
            onChange={(event) => page.setQuery(event.target.value)}
            slotProps={{ htmlInput: { autoCapitalize: 'sentences', autoCorrect: 'on', spellCheck: true, dir: 'auto' } }}
          />
          <Box sx={{ height: 20 }} />
          <Button
            variant="contained"
            disabled={!state.analyzeEnabled}
            onClick={() => void page._analyzeImage()}
            sx={{ minWidth: 160, minHeight: 40 }}
          >
            {loading ? <CircularProgress size={24} color="inherit" aria-label="Идёт анализ" /> : 'Начать анализ'}
          </Button>
          <Box sx={{ height: 30 }} />
        </Box>
        {state.analysisResult !== null ? (
          <ResultArea
            ref={resultRef}
            runs={runs}
            base={context.bodyMedium}
            plain={converted?.status === 'plain' ? state.analysisResult : null}
          />
        ) : null}
      </Box>
    </PageFrame>
  );
}

function Preview(props: { image: PickedImage | null; disabled: boolean; onTap: () => void }): ReactNode {
  const { image, disabled, onTap } = props;
  const url = useObjectUrl(image);
  return (
    <ButtonBase
      onClick={onTap}
      disabled={disabled}
      focusRipple
      sx={{
        width: 300,
        maxWidth: '100%',
        minHeight: image ? 300 : 48,
        height: image ? 300 : 'auto',
        overflow: 'hidden',
        borderRadius: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {image && url ? (
        <Box
          component="img"
          src={url}
          alt={`Выбранное изображение: ${image.path.slice(image.path.lastIndexOf('/') + 1)}`}
          sx={{ width: '100%', height: 'auto', display: 'block' }}
        />
      ) : (
        <Typography sx={{ fontSize: '1rem', textAlign: 'center' }}>{NO_IMAGE_TEXT}</Typography>
      )}
    </ButtonBase>
  );
}

/** A blob URL of the picked picture, released when the picture changes or the page goes. */
function useObjectUrl(image: PickedImage | null): string | null {
  const url = useMemo(() => {
    if (!image) return null;
    const type = image.mimeType ?? 'application/octet-stream';
    return URL.createObjectURL(new Blob([image.bytes as Uint8Array<ArrayBuffer>], { type }));
  }, [image]);
  useEffect(
    () => () => {
      if (url) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}

const ownStyles = new WeakMap<TextStyle, TextStyle>();

/**
 * What of a run's style differs from the base style of the text around it (the body-medium style
 * of the result's typography): the same look, with less for the browser to set on every span.
 */
function ownStyle(style: TextStyle | null, base: TextStyle | null): TextStyle | undefined {
  if (style === null || style === base) return undefined;
  if (base === null) return style;
  let own = ownStyles.get(style);
  if (!own) {
    const entries = Object.entries(style).filter(([key, value]) => base[key as keyof TextStyle] !== value);
    own = Object.fromEntries(entries) as TextStyle;
    ownStyles.set(style, own);
  }
  return own;
}

/**
 * Runs of one block of the answer (cut at a blank line), as spans of one text. Blocks go on the
 * screen one per task, and one off the screen is not laid out.
 */
const RunBlock = memo(function RunBlock(props: { runs: readonly TextRun[]; base: TextStyle | null }): ReactNode {
  const own = (style: TextStyle | null): TextStyle | undefined => ownStyle(style, props.base);
  return (
    <span style={TEXT_BLOCK_STYLE}>
      {props.runs.map((run, index) =>
        run.onTap ? (
          // A link run is styled and reacts to a tap, which does nothing.
          // biome-ignore lint/a11y/useKeyWithClickEvents: the tap has no action to reach by keyboard
          // biome-ignore lint/a11y/noStaticElementInteractions: the tap has no action to reach by keyboard
          // biome-ignore lint/suspicious/noArrayIndexKey: the runs of one answer never move
          <span key={index} style={{ ...own(run.style), cursor: run.cursor }} onClick={run.onTap}>
            {run.text}
          </span>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: the runs of one answer never move
          <span key={index} style={own(run.style)}>
            {run.text}
          </span>
        ),
      )}
    </span>
  );
});

/**
 * The answer: a box 300 high that scrolls on its own, holding one selectable text: the styled
 * runs, or the answer as it stands when it could not be converted in time (with a quiet note),
 * or nothing yet while the worker converts it.
 */
const ResultArea = memo(function ResultArea(props: {
  runs: readonly TextRun[] | null;
  /** The runs' base style, which the text around them already has. */
  base: TextStyle | null;
  plain: string | null;
  ref: RefObject<HTMLDivElement | null>;
}): ReactNode {
  const { runs, plain } = props;
  const blocks = useMemo(() => splitRunsAtBlankLines(runs ?? []), [runs]);
  const shown = useProgressiveCount(blocks, 1);
  return (
    <Box
      ref={props.ref}
      role="region"
      aria-label={RESULT_LABEL}
      aria-busy={runs === null && plain === null ? true : undefined}
      tabIndex={0}
      sx={{
        height: 300,
        overflowY: 'auto',
        border: 1,
        borderColor: 'divider',
        borderRadius: 1,
        p: '12px',
        userSelect: 'text',
      }}
    >
      <Typography
        component="div"
        variant="body2"
        dir="auto"
        sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text' }}
      >
        {plain !== null ? <PlainText text={plain} /> : null}
        {blocks.slice(0, shown).map((block, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the blocks of one answer never move
          <RunBlock key={index} runs={block} base={props.base} />
        ))}
      </Typography>
      {plain !== null ? (
        <Typography variant="caption" component="p" sx={{ color: 'text.secondary', mt: 1 }}>
          {PLAIN_NOTE}
        </Typography>
      ) : null}
    </Box>
  );
});

/**
 * Brings the result area into view, animated over 500 ms, after the layout that follows a new
 * result (the area does not exist yet when the first result is stored).
 */
function useScrollToResult(
  request: number,
  scrollRef: RefObject<HTMLDivElement | null>,
  resultRef: RefObject<HTMLDivElement | null>,
): void {
  useEffect(() => {
    if (request === 0) return;
    const container = scrollRef.current;
    const target = resultRef.current;
    if (!container || !target) return;
    const from = container.scrollTop;
    const max = container.scrollHeight - container.clientHeight;
    const offset = target.getBoundingClientRect().top - container.getBoundingClientRect().top;
    const to = Math.max(0, Math.min(max, from + offset));
    if (to === from) return;
    const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    if (reduced || typeof requestAnimationFrame !== 'function') {
      container.scrollTop = to;
      return;
    }
    return animateScrollTo(container, to, SCROLL_MS, EASE_IN_OUT_QUAD);
  }, [request, scrollRef, resultRef]);
}
