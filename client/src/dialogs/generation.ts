// The texts of a new dialog's first request that the dialogs page says before anything is sent.

export const EMPTY_REQUEST_MESSAGE = 'Поле запроса не должно быть пустым.';
export const NO_THEME_OR_STYLE_MESSAGE = 'Необходимо выбрать тему и стиль.';
/** Said instead of the message above while the catalogues have not come yet. */
export const THEMES_LOADING_MESSAGE = 'Темы ещё загружаются…';
