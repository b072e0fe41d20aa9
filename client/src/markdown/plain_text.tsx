// An answer shown as it stands (it could not be converted in time): its text with white space
// kept, in blocks that the browser lays out only when they come near the screen.
import { memo, type ReactNode, useMemo } from 'react';
import { splitAtBlankLines, TEXT_BLOCK_STYLE } from './text_blocks';
import { useProgressiveCount } from './use_progressive';

export const PlainText = memo(function PlainText(props: { text: string }): ReactNode {
  const blocks = useMemo(() => splitAtBlankLines(props.text), [props.text]);
  const shown = useProgressiveCount(blocks, 8);
  return (
    <span style={{ display: 'block', whiteSpace: 'pre-wrap' }}>
      {blocks.slice(0, shown).map((block, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the blocks of one text never move
        <span key={i} style={TEXT_BLOCK_STYLE}>
          {block}
        </span>
      ))}
    </span>
  );
});
