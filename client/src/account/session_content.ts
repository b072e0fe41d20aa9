// The content calls of the service with the session's token: generation, image analysis,
// feedback, the profile. Apart from session.ts, so that the pages that sign in do not load them.
import type { AppServices } from '../app/framework/services';
import { ContentApi } from '../service/content_api';
import { sessionOf } from './session';

export function contentApi(services: Pick<AppServices, 'ports' | 'http' | 'settings' | 'navigator'>): ContentApi {
  return new ContentApi(services, sessionOf(services));
}
