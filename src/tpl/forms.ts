/**
 * Password and PIN fields sit in forms, as browsers expect of them (their
 * password handling and the console's advice look for one). A screen reads
 * its fields itself, so such a form never submits: Enter in its last field
 * would otherwise reload the page.
 */
export const keepPage = (e: Event): void => e.preventDefault();
