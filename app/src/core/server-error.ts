/** The fixed text of a failure the user cannot act on (no answer, an answer out of form); the same in every language. */
export const SERVER_ERROR = 'server error';
