// Placeholder until the picture tile is built.
import type { ReactNode } from 'react';

export function ImageWidget(_props: { imageBase64: string }): ReactNode {
  return null;
}
