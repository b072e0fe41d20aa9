// Placeholder until the Markdown renderer is built: shows the text as is.
import type { ReactNode } from 'react';
import type { UrlLauncher } from '../platform/ports';

export function MarkdownView(props: { markdown: string; urlLauncher: UrlLauncher }): ReactNode {
  return <div style={{ whiteSpace: 'pre-wrap' }}>{props.markdown}</div>;
}
