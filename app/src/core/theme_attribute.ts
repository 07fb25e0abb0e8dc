/** The attribute on <html> that holds the student's own theme; without it the page follows the phone. */
export const themeAttribute = "data-theme";
