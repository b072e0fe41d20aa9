// The plain controls' icon (plain_controls.tsx), in a module of its own: the tab shell's frame, which
// comes with the app's first code, draws its icons with it and needs none of the other controls.
import type { ReactNode } from 'react';

/** A 24×24 icon of one or more paths (and circles), in the colour of the text around it. */
export function PlainIcon(props: {
  readonly paths: readonly string[];
  readonly circle?: { cx: number; cy: number; r: number };
  readonly className?: string;
}): ReactNode {
  return (
    <svg className={props.className} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      {props.circle ? <circle cx={props.circle.cx} cy={props.circle.cy} r={props.circle.r} /> : null}
      {props.paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
