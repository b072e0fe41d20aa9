// The texts the dialog view says about a further message of a dialog. What is sent and read is
// the content API's (service/content_api.ts); what is stored, the dialogs' repository's.

export const ENTER_REQUEST_TEXT = 'Введите текст запроса';
export const AUTHORIZATION_REQUIRED = 'Необходима авторизация';
export { ERROR_PREFIX, SERVER_ERROR_PREFIX } from './dialog_repository';
