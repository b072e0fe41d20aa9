// What the history list and its plain stand-in share (the stand-in shows before the list's code has loaded).

export const HISTORY_LABEL = 'История диалогов';
export const NOTHING_FOUND = 'Ничего не найдено';
/** What the list says while the account has no dialog yet. */
export const EMPTY_HISTORY = 'Здесь появятся ваши диалоги';
