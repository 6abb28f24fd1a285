/** Closes the window where the browser allows it (a window the app opened); otherwise nothing. */
export const AppExit = {
  exit(): void {
    try {
      window.close();
    } catch {
      // a browser may refuse; the page then stays as it is
    }
  },
};
