// Styled text runs as the result area shows them. The converter produces runs that name their
// marks (bold, italic, ...) as bits, which cross a worker boundary as they are; the page gives
// them the theme's styles here.

/** The text style properties a run can carry (a subset of CSS, by its React names). */
export interface TextStyle {
  readonly fontFamily?: string;
  readonly fontSize?: string | number;
  readonly fontWeight?: string | number;
  readonly fontStyle?: 'normal' | 'italic';
  readonly lineHeight?: string | number;
  readonly letterSpacing?: string | number;
  readonly color?: string;
  readonly textDecoration?: string;
}

/** Where the runs take their base style from: the theme's body-medium text style, when it has one. */
export interface SpanContext {
  readonly bodyMedium: TextStyle | null;
}

/** One run of text with its style; link runs react to a tap (which does nothing). */
export interface TextRun {
  readonly text: string;
  /** Null when the theme has no body-medium style and the run adds nothing of its own. */
  readonly style: TextStyle | null;
  readonly onTap?: () => void;
  readonly cursor?: 'pointer';
}

/** A run before styling: its text and the marks it stands in, as a set of MARK bits. */
export interface MarkedRun {
  readonly text: string;
  readonly marks: number;
}

export const LINK_COLOR = '#2196F3';
export const MONOSPACE = 'ui-monospace, "Roboto Mono", "DejaVu Sans Mono", monospace';

/** The marks, in the order their styles are laid over each other. */
export const MARK = { bold: 1, italic: 2, link: 4, code: 8, strike: 16 } as const;
export type Mark = keyof typeof MARK;
const MARK_ORDER: readonly Mark[] = ['bold', 'italic', 'link', 'code', 'strike'];
const MARK_STYLE: Readonly<Record<Mark, TextStyle>> = {
  bold: { fontWeight: 700 },
  italic: { fontStyle: 'italic' },
  link: { color: LINK_COLOR },
  code: { fontFamily: MONOSPACE },
  strike: { textDecoration: 'line-through' },
};

const ignoreTap = (): void => {};

/**
 * The runs with their styles: one style object per set of marks, so that equal styles are the
 * same object. Runs with the same marks were already merged by the converter.
 */
export function styleRuns(context: SpanContext, runs: readonly MarkedRun[]): TextRun[] {
  const styles = new Map<number, TextStyle | null>();
  const styleFor = (marks: number): TextStyle | null => {
    const known = styles.get(marks);
    if (known !== undefined) return known;
    let style: TextStyle | null = context.bodyMedium;
    if (marks !== 0) {
      style = { ...(context.bodyMedium ?? {}) };
      for (const mark of MARK_ORDER) if (marks & MARK[mark]) style = { ...style, ...MARK_STYLE[mark] };
    }
    styles.set(marks, style);
    return style;
  };
  return runs.map(({ text, marks }) =>
    marks & MARK.link
      ? { text, style: styleFor(marks), onTap: ignoreTap, cursor: 'pointer' }
      : { text, style: styleFor(marks) },
  );
}
