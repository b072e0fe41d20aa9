// The image analysis tab: preview, the two picking buttons, the query, the analyze button and
// the answer as one selectable styled text. The form is plain elements (app/tab_shell.css); the
// answer's area, drawn with the toolkit, is loaded once the tab has been painted.
import { type ReactNode, type RefObject, useEffect, useMemo, useRef } from 'react';
import { themedPart } from '../app/framework/lazy_part';
import { usePageState } from '../app/framework/page_state';
import type { AppServices } from '../app/framework/services';
import { afterNextPaint, whenIdle } from '../app/framework/when_idle';
import type { PickedImage } from '../platform/ports';
import { animateScrollTo, EASE_IN_OUT_QUAD } from '../ui/animate_scroll';
import { REQUEST_MAX_LENGTH } from '../ui/length_counter';
import { CAMERA_LENS, ICON_PATHS, PlainIcon, PlainSpinner, PlainTextArea } from '../ui/plain_controls';
import { TitleBar } from '../ui/title_bar';
import type { AnalysisResultProps } from './analysis_result';
import { ImageAnalysisPageState } from './image_analysis_page_state';

export { PLAIN_NOTE, RESULT_LABEL } from './analysis_texts';

export const PAGE_TITLE = 'Анализ изображений (Beta)';
export const NO_IMAGE_TEXT = 'Изображение не выбрано.';
const SCROLL_MS = 500;

/**
 * The dynamic import keeps the toolkit's answer area out of the page's own code. The props come in
 * as a type-only import, which is erased; importing a value from that module here would load it
 * with the page. Shared texts live in `analysis_texts` for the same reason.
 */
const resultPart = themedPart<AnalysisResultProps>(() => import('./analysis_result').then((m) => m.AnalysisResult));

/** Loads the answer area's code ahead of the first answer. */
export const preloadAnalysisResult: () => Promise<void> = resultPart.preload;

export function ImageAnalysisPage(props: { services: AppServices }): ReactNode {
  const [page, state] = usePageState(() => new ImageAnalysisPageState(props.services));
  useEffect(() => afterNextPaint(() => whenIdle(() => void preloadAnalysisResult())), []);
  const Result = resultPart.use(state.analysisResult !== null);
  const scrollRef = useRef<HTMLDivElement>(null);
  const resultRef = useRef<HTMLDivElement>(null);
  const resultShown = Result !== null && state.analysisResult !== null;
  useScrollToResult(state.scrollRequest, scrollRef, resultRef, resultShown);

  const loading = state.isLoading;
  return (
    <div className="sc-page">
      <TitleBar title={PAGE_TITLE} />
      {/* The tab's region of the shell is its landmark: the body is no landmark of its own in it. */}
      <div ref={scrollRef} className="sc-analysis">
        <div className="sc-analysis__form">
          <Preview image={state.selectedImage} disabled={loading} onTap={() => void page._pickImageFromGallery()} />
          <div className="sc-analysis__buttons">
            <button
              type="button"
              className="sc-button sc-button--contained sc-button--raised sc-button--upper"
              disabled={loading}
              onClick={() => void page._pickImageFromGallery()}
            >
              <PlainIcon className="sc-button__start-icon" paths={[ICON_PATHS.photoLibrary]} />
              Выбрать из галереи
            </button>
            <button
              type="button"
              className="sc-button sc-button--contained sc-button--raised sc-button--upper"
              disabled={loading}
              onClick={() => void page._takePhoto()}
            >
              <PlainIcon className="sc-button__start-icon" paths={[ICON_PATHS.camera]} circle={CAMERA_LENS} />
              Сделать снимок
            </button>
          </div>
          <PlainTextArea
            label="Введите запрос"
            className="sc-field--full"
            value={state.query}
            disabled={loading}
            maxLength={REQUEST_MAX_LENGTH}
            onChange={(text) => page.setQuery(text)}
            inputProps={{ autoCapitalize: 'sentences', autoCorrect: 'on', spellCheck: true, dir: 'auto' }}
          />
          <button
            type="button"
            className="sc-button sc-button--contained sc-button--raised sc-button--upper sc-analysis__start"
            disabled={!state.analyzeEnabled}
            onClick={() => void page._analyzeImage()}
          >
            {loading ? <PlainSpinner size={24} inherit label="Идёт анализ" /> : 'Начать анализ'}
          </button>
        </div>
        {state.analysisResult !== null && Result ? <Result text={state.analysisResult} areaRef={resultRef} /> : null}
      </div>
    </div>
  );
}

/**
 * The whole preview is a button that opens the gallery, named by the image's alt text or by the
 * placeholder. The alt text uses what follows the last slash: '/DCIM/кот.png' gives 'кот.png'. A
 * path without a slash is kept whole, as -1 + 1 starts the slice at 0.
 */
function Preview(props: { image: PickedImage | null; disabled: boolean; onTap: () => void }): ReactNode {
  const { image, disabled, onTap } = props;
  const url = useObjectUrl(image);
  return (
    <button
      type="button"
      className={image ? 'sc-preview sc-preview--picture' : 'sc-preview'}
      onClick={onTap}
      disabled={disabled}
    >
      {image && url ? (
        <img
          className="sc-preview__picture"
          src={url}
          alt={`Выбранное изображение: ${image.path.slice(image.path.lastIndexOf('/') + 1)}`}
        />
      ) : (
        <span className="sc-preview__none">{NO_IMAGE_TEXT}</span>
      )}
    </button>
  );
}

/** A blob URL of the picked picture, released when the picture changes or the page goes. */
function useObjectUrl(image: PickedImage | null): string | null {
  // Keyed on the identity of `image`: renders caused by typing keep the same URL, while a newly
  // picked object gets its own. A picture without a MIME type is labelled as generic bytes.
  const url = useMemo(() => {
    if (!image) return null;
    const type = image.mimeType ?? 'application/octet-stream';
    return URL.createObjectURL(new Blob([image.bytes as Uint8Array<ArrayBuffer>], { type }));
  }, [image]);
  // The cleanup closes over the URL of its own render. When the picture changes, it runs after the
  // new `src` is committed, so the URL being revoked is no longer the one on the page.
  useEffect(
    () => () => {
      if (url) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}

/**
 * Brings the result area into view, animated over 500 ms, after the layout that follows a new
 * result (the area does not exist yet when the first result is stored, nor before its code came).
 */
function useScrollToResult(
  request: number,
  scrollRef: RefObject<HTMLDivElement | null>,
  resultRef: RefObject<HTMLDivElement | null>,
  /** Whether the result's code is there: the first result may come before it. */
  resultShown: boolean,
): void {
  // Both `request` and `resultShown` are dependencies: a new request scrolls again to an area
  // already there, and a request made before the area existed is served as soon as it appears.
  // Request 0 means that nothing has asked for a scroll yet.
  useEffect(() => {
    if (request === 0 || !resultShown) return;
    const container = scrollRef.current;
    const target = resultRef.current;
    if (!container || !target) return;
    const from = container.scrollTop;
    const max = container.scrollHeight - container.clientHeight;
    // Both tops are measured against the viewport, so their difference is the distance still to
    // scroll, whatever the current position.
    const offset = target.getBoundingClientRect().top - container.getBoundingClientRect().top;
    // Kept within the scrollable range. With `from` 100, tops at 650 and 50, and `max` 600, the
    // offset is 600 and the sum 700, so the target is 600: the area ends up as high as the content
    // allows.
    const to = Math.max(0, Math.min(max, from + offset));
    if (to === from) return;
    // Where `matchMedia` is missing, motion counts as allowed.
    const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    // Jumps straight to the target when the user asked for less motion or there are no animation
    // frames to run on.
    if (reduced || typeof requestAnimationFrame !== 'function') {
      container.scrollTop = to;
      return;
    }
    // Returned as the effect's cleanup, so React calls it before the next scroll starts and when
    // the page unmounts.
    return animateScrollTo(container, to, SCROLL_MS, EASE_IN_OUT_QUAD);
  }, [request, scrollRef, resultRef, resultShown]);
}
