/** The local server of `npm start`; phone builds name their server at build time. */
export const defaultOrigin = 'http://127.0.0.1:8080';
