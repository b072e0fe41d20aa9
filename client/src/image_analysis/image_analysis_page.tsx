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
import type { PickedImage } from '../platform/ports';
import { animateScrollTo, EASE_IN_OUT_QUAD } from '../ui/animate_scroll';
import { TitleBar } from '../ui/title_bar';
import { ImageAnalysisPageState } from './image_analysis_page_state';
import { markdownToTextSpan, type SpanContext, type TextRun, type TextStyle } from './markdown_to_text_span';

export const PAGE_TITLE = 'Анализ изображений (Beta)';
export const NO_IMAGE_TEXT = 'Изображение не выбрано.';
export const RESULT_LABEL = 'Результат анализа';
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
  // Converted once per answer, not on every keystroke in the query field.
  const runs = useMemo(
    () => (state.analysisResult === null ? null : markdownToTextSpan(context, state.analysisResult)),
    [context, state.analysisResult],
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
            slotProps={{ htmlInput: { autoCapitalize: 'sentences', autoCorrect: 'on', spellCheck: true } }}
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
        {runs !== null ? <ResultArea ref={resultRef} runs={runs} /> : null}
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
        <Typography sx={{ fontSize: 16, textAlign: 'center' }}>{NO_IMAGE_TEXT}</Typography>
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

/** The answer: a box 300 high that scrolls on its own, holding one selectable text. */
const ResultArea = memo(function ResultArea(props: {
  runs: readonly TextRun[];
  ref: RefObject<HTMLDivElement | null>;
}): ReactNode {
  return (
    <Box
      ref={props.ref}
      role="region"
      aria-label={RESULT_LABEL}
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
        sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', userSelect: 'text' }}
      >
        {props.runs.map((run, index) =>
          run.onTap ? (
            // A link run is styled and reacts to a tap, which does nothing.
            // biome-ignore lint/a11y/useKeyWithClickEvents: the tap has no action to reach by keyboard
            // biome-ignore lint/a11y/noStaticElementInteractions: the tap has no action to reach by keyboard
            // biome-ignore lint/suspicious/noArrayIndexKey: the runs of one answer never move
            <span key={index} style={{ ...run.style, cursor: run.cursor }} onClick={run.onTap}>
              {run.text}
            </span>
          ) : (
            // biome-ignore lint/suspicious/noArrayIndexKey: the runs of one answer never move
            <span key={index} style={run.style ?? undefined}>
              {run.text}
            </span>
          ),
        )}
      </Typography>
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
