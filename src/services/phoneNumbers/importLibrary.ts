/** The number library as a piece of its own in the web bundle. */
export const importLibrary = () => import('libphonenumber-js/min');
