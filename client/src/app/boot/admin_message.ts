// The administration message: one short text the service's operators publish for all users.
import { plainApi } from '../../account/session';
import { readText } from '../../service/http';
import type { DialogContent } from '../framework/navigator';
import type { AppServices } from '../framework/services';

export const ADMIN_MESSAGE_TITLE = 'Сообщение от администрации';

/**
 * Asks the service for the message; resolves with its text, or null when there is nothing to
 * show (a status other than 200, no connection, a body that is not a JSON object, a "Message"
 * that is missing, empty or not a text). Never fails.
 */
export async function fetchAdminMessage(
  services: Pick<AppServices, 'http' | 'settings'>,
  signal?: AbortSignal,
): Promise<string | null> {
  try {
    const response = await plainApi(services).adminMessage(signal);
    if (response.status !== 200) return null;
    const body: unknown = JSON.parse(await readText(response));
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
    const message: unknown = Object.hasOwn(body, 'Message') ? (body as Record<string, unknown>).Message : undefined;
    return typeof message === 'string' && message !== '' ? message : null;
  } catch {
    return null;
  }
}

export function adminMessageDialog(message: string): DialogContent {
  return { title: ADMIN_MESSAGE_TITLE, text: message, actions: [{ label: 'ОК', value: 'ok' }] };
}
