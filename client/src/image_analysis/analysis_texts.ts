// Texts of the image analysis tab that its lazily loaded answer shares with it.

export const RESULT_LABEL = 'Результат анализа';
/** Under an answer shown as it stands, because converting it took too long or failed. */
export const PLAIN_NOTE = 'Ответ показан без оформления';
