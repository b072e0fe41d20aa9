// The image analysis tab: one picture and a question go to the service, the answer comes back
// as Markdown. Nothing is stored; picture, query and answer live as long as the page.

import { sessionOf } from '../account/session';
import { contentApi } from '../account/session_content';
import { PageState } from '../app/framework/page_state';
import type { AppServices } from '../app/framework/services';
import type { PickedImage } from '../platform/ports';
import type { AnalysisAnswer } from '../service/content_api';
import { NO_CONNECTION } from '../service/failure_text';
import { clipBody } from '../service/http';
import { IMAGE_LIMIT_BYTES, type ImageDecodeCheck, limitText, previewDecodes } from './image_check';
import { buildMultipartBlob, lastPathSegment, type MultipartBlobBody } from './multipart';

export const ANALYSIS_ERROR_PREFIX = 'Ошибка анализа изображения: ';
export const NEED_LOGIN = 'Необходима авторизация';
export const NEED_IMAGE_AND_QUERY = 'Пожалуйста, выберите изображение и введите запрос';
export const NO_DATA = 'Ошибка: Нет данных в ответе';
export { NO_CONNECTION } from '../service/failure_text';
export const UNREADABLE_FILE = 'не удалось прочитать файл изображения';
export const NOT_JSON = 'ответ сервиса не в формате JSON';
export const BAD_ANSWER = 'неверный формат ответа сервиса';
export const GALLERY_FAILED = 'Не удалось открыть галерею';
export const CAMERA_FAILED = 'Не удалось сделать снимок: нет камеры или доступа к ней';
export const NOT_AN_IMAGE = 'Файл не является изображением';
export const TOO_LARGE = `Файл слишком большой: можно выбрать изображение до ${limitText()}`;

export interface ImageAnalysisState {
  /** The text of the query field, as typed. */
  readonly query: string;
  readonly selectedImage: PickedImage | null;
  /** The last answer (Markdown source); null hides the result area. */
  readonly analysisResult: string | null;
  readonly isLoading: boolean;
  /** The analyze button's rule, kept up to date by `_updateAnalyzeButtonState`. */
  readonly analyzeEnabled: boolean;
  /** Grows with every stored result; the view then brings the result area into view. */
  readonly scrollRequest: number;
}

/**
 * The request of an analysis: the trimmed query as "text", then the picture as "image". The body
 * is a Blob of its pieces, so the picture's bytes go to the upload without being copied first.
 */
export function analyzeImageForm(text: string, image: PickedImage): { contentType: string; body: BodyInit } {
  const body: MultipartBlobBody = buildMultipartBlob([
    { kind: 'field', name: 'text', value: text },
    {
      kind: 'file',
      name: 'image',
      filename: lastPathSegment(image.path),
      contentType: 'application/octet-stream',
      bytes: image.bytes,
    },
  ]);
  return { contentType: body.contentType, body: body.body };
}

type AnswerContent =
  { readonly ok: true; readonly content: string | null } | { readonly ok: false; readonly reason: string };
const NO_CHOICES = Symbol('no choices');

/** The content of the first choice of a 200 answer, NO_CHOICES, or why it cannot be read. */
function readAnswer(text: string): AnswerContent | typeof NO_CHOICES {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, reason: NOT_JSON };
  }
  if (!isObject(parsed)) return { ok: false, reason: BAD_ANSWER };
  const choices = parsed.choices;
  if (choices === undefined || choices === null || (Array.isArray(choices) && choices.length === 0)) return NO_CHOICES;
  if (!Array.isArray(choices)) return { ok: false, reason: BAD_ANSWER };
  const first: unknown = choices[0];
  if (!isObject(first) || !isObject(first.message) || !('content' in first.message)) {
    return { ok: false, reason: BAD_ANSWER };
  }
  const content = first.message.content;
  if (content !== null && typeof content !== 'string') return { ok: false, reason: BAD_ANSWER };
  return { ok: true, content };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class ImageAnalysisPageState extends PageState<ImageAnalysisState> {
  constructor(
    private readonly services: AppServices,
    /** Whether a picked file decodes as a picture; the browser's decoder unless a test gives one. */
    private readonly decodes: ImageDecodeCheck = previewDecodes,
  ) {
    super({
      query: '',
      selectedImage: null,
      analysisResult: null,
      isLoading: false,
      analyzeEnabled: false,
      scrollRequest: 0,
    });
  }

  /** The query field changed; the analyze button follows every keystroke. */
  setQuery(text: string): void {
    this.change({ query: text });
  }

  /** True exactly when idle, a picture is chosen and the trimmed query is not empty. */
  _isAnalyzeButtonEnabled(state: ImageAnalysisState = this.state): boolean {
    return !state.isLoading && state.selectedImage !== null && state.query.trim() !== '';
  }

  /** Re-evaluates the analyze button's rule and redraws. */
  _updateAnalyzeButtonState(): void {
    this.change({});
  }

  _pickImageFromGallery(): Promise<void> {
    return this.pick(() => this.services.ports.imagePicker.pickFromGallery(), GALLERY_FAILED);
  }

  _takePhoto(): Promise<void> {
    return this.pick(() => this.services.ports.imagePicker.takePhoto(), CAMERA_FAILED);
  }

  async _analyzeImage(): Promise<void> {
    if (this.state.isLoading) return;
    this.change({ isLoading: true });
    try {
      await this.analyze();
    } finally {
      this.change({ isLoading: false });
    }
  }

  /** Asks the view to bring the result area into view once it has been laid out. */
  _scrollToResult(): void {
    this.setState((s) => ({ scrollRequest: s.scrollRequest + 1 }));
  }

  private async analyze(): Promise<void> {
    const { messenger } = this.services;
    const session = sessionOf(this.services);
    let token: string | null;
    try {
      token = await session.token();
    } catch {
      // A store that cannot be read holds no usable token.
      token = null;
    }
    if (!this.mounted) return;
    if (token === null) {
      messenger.show(NEED_LOGIN);
      return;
    }
    const image = this.state.selectedImage;
    const text = this.state.query.trim();
    if (image === null || text === '') {
      messenger.show(NEED_IMAGE_AND_QUERY);
      return;
    }

    let form: { contentType: string; body: BodyInit };
    try {
      form = analyzeImageForm(text, image);
    } catch {
      messenger.show(ANALYSIS_ERROR_PREFIX + UNREADABLE_FILE);
      return;
    }
    let answer: AnalysisAnswer;
    try {
      answer = await contentApi(this.services).analyseImage(() => form, this.signal);
    } catch {
      if (this.mounted) messenger.show(ANALYSIS_ERROR_PREFIX + NO_CONNECTION);
      return;
    }
    if (!this.mounted) return;
    if (answer.kind === 'noToken') {
      messenger.show(NEED_LOGIN);
      return;
    }
    const { status, body } = answer;

    if (status !== 200) {
      messenger.show(ANALYSIS_ERROR_PREFIX + clipBody(body));
      session.rejected(status);
      return;
    }
    const content = readAnswer(body);
    if (content === NO_CHOICES) {
      messenger.show(NO_DATA);
      return;
    }
    if (!content.ok) {
      messenger.show(ANALYSIS_ERROR_PREFIX + content.reason);
      return;
    }
    this.change({ analysisResult: content.content });
    if (content.content !== null) this._scrollToResult();
  }

  private async pick(take: () => Promise<PickedImage | null>, failure: string): Promise<void> {
    if (this.state.isLoading) return;
    let image: PickedImage | null;
    try {
      image = await take();
    } catch {
      if (this.mounted) this.services.messenger.show(failure);
      return;
    }
    // A cancelled picker changes nothing: the earlier picture stays chosen; so does a refused file.
    if (!this.mounted || image === null) return;
    if (image.bytes.length > IMAGE_LIMIT_BYTES) {
      this.services.messenger.show(TOO_LARGE);
      return;
    }
    let decodes: boolean;
    try {
      decodes = await this.decodes(image);
    } catch {
      decodes = false;
    }
    if (!this.mounted) return;
    if (!decodes) {
      this.services.messenger.show(NOT_AN_IMAGE);
      return;
    }
    this.change({ selectedImage: image });
  }

  /** Applies `patch` and the analyze button's rule in one redraw. */
  private change(patch: Partial<Omit<ImageAnalysisState, 'analyzeEnabled'>>): void {
    this.setState((current) => {
      const next = { ...current, ...patch };
      return { ...patch, analyzeEnabled: this._isAnalyzeButtonEnabled(next) };
    });
  }
}
