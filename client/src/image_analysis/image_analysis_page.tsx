// Placeholder until the image analysis page is built.
import type { ReactNode } from 'react';
import type { AppServices } from '../app/services';

export function ImageAnalysisPage(_props: { services: AppServices }): ReactNode {
  return null;
}
