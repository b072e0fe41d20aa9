// The answer of the image analysis: converted by the Markdown worker and laid out as one
// selectable styled text, with the toolkit's typography. Loaded after the tab's first frame (it
// is shown only once an answer came); only image_analysis_page.tsx loads this module.
import Box from '@mui/material/Box';
import { type Theme, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode, type RefObject, useMemo } from 'react';
import { PlainText } from '../markdown/plain_text';
import { splitRunsAtBlankLines, TEXT_BLOCK_STYLE } from '../markdown/text_blocks';
import { type SpanContext, styleRuns, type TextRun, type TextStyle } from '../markdown/text_runs';
import { useMarkdown } from '../markdown/use_markdown';
import { useProgressiveCount } from '../markdown/use_progressive';
import { PLAIN_NOTE, RESULT_LABEL } from './analysis_texts';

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

export interface AnalysisResultProps {
  readonly text: string;
  readonly areaRef: RefObject<HTMLDivElement | null>;
}

/** The answer `text`, converted once per answer (not on every keystroke in the query field). */
export const AnalysisResult = memo(function AnalysisResult(props: AnalysisResultProps): ReactNode {
  const theme = useTheme();
  const context = useMemo(() => spanContextOf(theme), [theme]);
  const converted = useMarkdown('runs', props.text);
  const runs = useMemo(
    () => (converted?.status === 'done' ? styleRuns(context, converted.value) : null),
    [context, converted],
  );
  return (
    <ResultArea
      ref={props.areaRef}
      runs={runs}
      base={context.bodyMedium}
      plain={converted?.status === 'plain' ? props.text : null}
    />
  );
});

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
