// Every request body is read here, once, before any route stores a member, keys a limit on it or
// hands it to a provider: each member has its type and its cap, and an answer past a cap is a 400.
import type { FastifyRequest } from 'fastify';

/** Caps in UTF-16 units (a character outside the Basic Multilingual Plane counts twice). */
export const TEXT_LIMITS = {
  email: 254,
  password: 1024,
  recoveryCode: 64,
  feedbackSubject: 200,
  feedbackMessage: 10_000,
  themePrompt: 4_000,
  userInput: 10_000,
  dialogId: 64,
  question: 10_000,
  /** A provider's answer is cut to this before it is stored. */
  answer: 50_000,
} as const;

export type Parsed<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly status: number; readonly text: string };

function refused(text: string, status = 400): { ok: false; status: number; text: string } {
  return { ok: false, status, text };
}

function tooLong(name: string, max: number): { ok: false; status: number; text: string } {
  return refused(`Поле «${name}» длиннее ${max} знаков.`);
}

function objectBody(request: FastifyRequest): Record<string, unknown> | null {
  const body: unknown = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  return body as Record<string, unknown>;
}

/** The named string members, each within its cap; `missing` when a member is absent or not a string. */
function strings<const K extends string>(
  request: FastifyRequest,
  caps: Readonly<Record<K, number>>,
  missing: string,
): Parsed<Record<K, string>> {
  const body = objectBody(request);
  if (body === null) return refused(missing);
  const out = {} as Record<K, string>;
  for (const name of Object.keys(caps) as K[]) {
    const value = body[name];
    if (typeof value !== 'string') return refused(missing);
    out[name] = value;
  }
  for (const name of Object.keys(caps) as K[]) {
    if (out[name].length > caps[name]) return tooLong(name, caps[name]);
  }
  return { ok: true, value: out };
}

const EMAIL = /^[^\s@"<>(),;:\\[\]]+@[^\s@"<>(),;:\\[\]]+\.[^\s@"<>(),;:\\[\]]+$/;

/** NUL, the C0 range and DEL. */
function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

export function isEmail(text: string): boolean {
  return text.length <= TEXT_LIMITS.email && !hasControlCharacter(text) && EMAIL.test(text);
}

export const BAD_EMAIL = 'Неверный адрес электронной почты.';

export function credentialsBody(request: FastifyRequest): Parsed<{ username: string; password: string }> {
  return strings(
    request,
    { username: TEXT_LIMITS.email, password: TEXT_LIMITS.password },
    'Нужны строки username и password.',
  );
}

export function recoveryBody(request: FastifyRequest): Parsed<{ email: string }> {
  return strings(request, { email: TEXT_LIMITS.email }, 'Нужна строка email.');
}

export function resetBody(
  request: FastifyRequest,
): Parsed<{ email: string; recovery_code: string; new_password: string; confirm_password: string }> {
  return strings(
    request,
    {
      email: TEXT_LIMITS.email,
      recovery_code: TEXT_LIMITS.recoveryCode,
      new_password: TEXT_LIMITS.password,
      confirm_password: TEXT_LIMITS.password,
    },
    'Нужны строки email, recovery_code, new_password и confirm_password.',
  );
}

/** Feedback: the reply address is checked as at registration, spaces around it aside (keyboards add them). */
export function feedbackBody(
  request: FastifyRequest,
): Parsed<{ user_email: string; subject: string; message: string }> {
  const body = strings(
    request,
    { user_email: TEXT_LIMITS.email, subject: TEXT_LIMITS.feedbackSubject, message: TEXT_LIMITS.feedbackMessage },
    'Нужны строки user_email, subject и message.',
  );
  if (!body.ok) return body;
  const email = body.value.user_email.trim();
  if (!isEmail(email)) return refused(BAD_EMAIL);
  return { ok: true, value: { ...body.value, user_email: email } };
}

export interface GenerationBody {
  readonly theme_prompt: string;
  readonly user_input: string;
  readonly generate_image: boolean;
  readonly dialog_id: string | undefined;
}

export function generationBody(request: FastifyRequest): Parsed<GenerationBody> {
  const body = objectBody(request);
  const dialogId = body?.dialog_id;
  if (
    body === null ||
    typeof body.theme_prompt !== 'string' ||
    typeof body.user_input !== 'string' ||
    typeof body.generate_image !== 'boolean' ||
    (dialogId !== undefined && typeof dialogId !== 'string')
  ) {
    return refused('Нужны строки theme_prompt и user_input и логическое generate_image.');
  }
  if (body.theme_prompt.length > TEXT_LIMITS.themePrompt) return tooLong('theme_prompt', TEXT_LIMITS.themePrompt);
  if (body.user_input.length > TEXT_LIMITS.userInput) return tooLong('user_input', TEXT_LIMITS.userInput);
  if (dialogId !== undefined && dialogId.length > TEXT_LIMITS.dialogId)
    return tooLong('dialog_id', TEXT_LIMITS.dialogId);
  return {
    ok: true,
    value: {
      theme_prompt: body.theme_prompt,
      user_input: body.user_input,
      generate_image: body.generate_image,
      dialog_id: dialogId,
    },
  };
}

export interface RegenerationBody {
  readonly dialog_id: string;
  /** The edited request; absent to ask again with the request as it stands. */
  readonly user_input: string | undefined;
}

export function regenerationBody(request: FastifyRequest): Parsed<RegenerationBody> {
  const body = objectBody(request);
  const userInput = body?.user_input;
  if (
    body === null ||
    typeof body.dialog_id !== 'string' ||
    (userInput !== undefined && typeof userInput !== 'string')
  ) {
    return refused('Нужна строка dialog_id и, если запрос изменён, строка user_input.');
  }
  if (body.dialog_id.length > TEXT_LIMITS.dialogId) return tooLong('dialog_id', TEXT_LIMITS.dialogId);
  if (userInput !== undefined && userInput.length > TEXT_LIMITS.userInput) {
    return tooLong('user_input', TEXT_LIMITS.userInput);
  }
  return { ok: true, value: { dialog_id: body.dialog_id, user_input: userInput } };
}

/** A provider's answer within its cap, cut at a character boundary with an ellipsis. */
export function clipAnswer(text: string): string {
  const max = TEXT_LIMITS.answer;
  if (text.length <= max) return text;
  let end = max - 1;
  const code = text.charCodeAt(end);
  if (code >= 0xdc00 && code <= 0xdfff) end -= 1;
  return `${text.slice(0, end)}…`;
}

function statusOf(error: unknown): number | null {
  if (typeof error !== 'object' || error === null || !('statusCode' in error)) return null;
  return typeof error.statusCode === 'number' ? error.statusCode : null;
}

/**
 * The analysis form: the question in "text" and the picture in "image". A form without a boundary
 * or cut short is a 400; a file or a field past its size limit a 413.
 */
export async function analysisForm(
  request: FastifyRequest,
  imageLimitBytes: number,
): Promise<Parsed<{ text: string; image: Buffer }>> {
  if (!request.isMultipart()) return refused('Нужна форма multipart/form-data с полем text и файлом image.');
  let text: string | null = null;
  let image: Buffer | null = null;
  try {
    const parts = request.parts({
      limits: { fileSize: imageLimitBytes, files: 2, fields: 10, parts: 12, fieldSize: 64 * 1024 },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        // Every file is read to its end (or to the limit, which throws 413) so the form goes on.
        const bytes = await part.toBuffer();
        if (part.fieldname === 'image' && image === null) image = bytes;
      } else if (part.fieldname === 'text' && typeof part.value === 'string') {
        if (part.valueTruncated) return refused('Слишком длинный текст запроса.', 413);
        text = part.value;
      }
    }
  } catch (error) {
    const status = statusOf(error);
    if (status === 413) return refused('Слишком большой запрос.', 413);
    if (status !== null && status < 500 && status !== 400) throw error;
    // The parser's own errors carry no status: a missing boundary, a body that ends mid-part.
    return refused('Форма multipart/form-data повреждена или оборвана.');
  }
  if (text === null || image === null) return refused('Нужны поле text и файл image.');
  if (text.length > TEXT_LIMITS.question) return tooLong('text', TEXT_LIMITS.question);
  return { ok: true, value: { text, image } };
}
