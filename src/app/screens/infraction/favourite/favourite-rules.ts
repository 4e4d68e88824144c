/**
 * Title of the favourites page, also set as the session's displayed title.
 */
export const INFRACCIONES_DESTACADAS = 'Infracciones destacadas';
