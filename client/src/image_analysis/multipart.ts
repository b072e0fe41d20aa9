// A small multipart/form-data encoder (RFC 7578), so that every byte of the upload is ours:
// the boundary, the part headers and their order.

export interface MultipartField {
  readonly kind: 'field';
  readonly name: string;
  readonly value: string;
}

export interface MultipartFile {
  readonly kind: 'file';
  readonly name: string;
  readonly filename: string;
  readonly contentType: string;
  readonly bytes: Uint8Array;
}

export type MultipartPart = MultipartField | MultipartFile;

export interface MultipartBody {
  readonly boundary: string;
  /** The request's Content-Type value, naming the boundary. */
  readonly contentType: string;
  readonly body: Uint8Array<ArrayBuffer>;
}

const CRLF = '\r\n';
const utf8 = new TextEncoder();

/** The last segment of a path ("" when the path ends in "/" or is empty). */
export function lastPathSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** True when the text holds a character outside US-ASCII. */
export function hasNonAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return true;
  return false;
}

/**
 * A name or filename inside its quotes: a double quote, CR and LF are percent-encoded, as
 * browsers do, so that a file name can never end the header or add one.
 */
export function quoteHeaderValue(value: string): string {
  return `"${value.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A')}"`;
}

function partHeaders(part: MultipartPart): string[] {
  if (part.kind === 'field') {
    const lines = [`content-disposition: form-data; name=${quoteHeaderValue(part.name)}`];
    if (hasNonAscii(part.value)) {
      lines.push('content-type: text/plain; charset=utf-8', 'content-transfer-encoding: binary');
    }
    return lines;
  }
  return [
    `content-disposition: form-data; name=${quoteHeaderValue(part.name)}; filename=${quoteHeaderValue(part.filename)}`,
    `content-type: ${part.contentType}`,
  ];
}

/** The pieces of the body of `parts` in their order, delimited by `boundary`; a file's bytes are its own array. */
function bodyChunks(parts: readonly MultipartPart[], boundary: string): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (const part of parts) {
    chunks.push(utf8.encode(`--${boundary}${CRLF}${partHeaders(part).join(CRLF)}${CRLF}${CRLF}`));
    chunks.push(part.kind === 'field' ? utf8.encode(part.value) : part.bytes);
    chunks.push(utf8.encode(CRLF));
  }
  chunks.push(utf8.encode(`--${boundary}--${CRLF}`));
  return chunks;
}

/** The body of `parts` in their order, delimited by `boundary`, as one array. */
export function encodeMultipart(parts: readonly MultipartPart[], boundary: string): MultipartBody {
  const chunks = bodyChunks(parts, boundary);
  let length = 0;
  for (const chunk of chunks) length += chunk.length;
  const body = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return { boundary, contentType: `multipart/form-data; boundary=${boundary}`, body };
}

export interface MultipartBlobBody {
  readonly boundary: string;
  readonly contentType: string;
  readonly body: Blob;
}

/**
 * The same bytes as `encodeMultipart`, as a Blob of the pieces: a picture of many megabytes is
 * handed to the upload as it is instead of being copied into one array first.
 */
export function encodeMultipartBlob(parts: readonly MultipartPart[], boundary: string): MultipartBlobBody {
  return {
    boundary,
    contentType: `multipart/form-data; boundary=${boundary}`,
    body: new Blob(bodyChunks(parts, boundary) as Uint8Array<ArrayBuffer>[]),
  };
}

/** A fresh boundary: a fixed word and 24 random bytes in hex (token characters only). */
export function randomBoundary(randomBytes: (count: number) => Uint8Array = defaultRandomBytes): string {
  let hex = '';
  for (const byte of randomBytes(24)) hex += byte.toString(16).padStart(2, '0');
  return `scribolia-${hex}`;
}

function defaultRandomBytes(count: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(count));
}

/** Does the delimiter line "--boundary" occur inside any part's content? */
function boundaryInContent(parts: readonly MultipartPart[], boundary: string): boolean {
  const needle = utf8.encode(`--${boundary}`);
  return parts.some((part) => indexOfBytes(part.kind === 'field' ? utf8.encode(part.value) : part.bytes, needle) >= 0);
}

function indexOfBytes(haystack: Uint8Array, needle: Uint8Array): number {
  const first = needle[0];
  outer: for (let i = haystack.indexOf(first ?? 0); i >= 0 && i <= haystack.length - needle.length; ) {
    for (let j = 1; j < needle.length; j++) {
      if (haystack[i + j] !== needle[j]) {
        i = haystack.indexOf(first ?? 0, i + 1);
        continue outer;
      }
    }
    return i;
  }
  return -1;
}

/** A random boundary that occurs in none of `parts`. */
function freeBoundary(parts: readonly MultipartPart[], randomBytes: (count: number) => Uint8Array): string {
  // 192 random bits collide with the content only when the source of chance is broken.
  for (let attempt = 0; attempt < 8; attempt++) {
    const boundary = randomBoundary(randomBytes);
    if (!boundaryInContent(parts, boundary)) return boundary;
  }
  throw new Error('no multipart boundary found that is absent from the content');
}

/** Encodes `parts` with a random boundary that occurs in none of them. */
export function buildMultipart(
  parts: readonly MultipartPart[],
  randomBytes: (count: number) => Uint8Array = defaultRandomBytes,
): MultipartBody {
  return encodeMultipart(parts, freeBoundary(parts, randomBytes));
}

/** As `buildMultipart`, the body as a Blob of its pieces. */
export function buildMultipartBlob(
  parts: readonly MultipartPart[],
  randomBytes: (count: number) => Uint8Array = defaultRandomBytes,
): MultipartBlobBody {
  return encodeMultipartBlob(parts, freeBoundary(parts, randomBytes));
}
