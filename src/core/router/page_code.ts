/**
 * The code of the pages the start leads to, as loaders only: the app's first chunk fetches the next page's code
 * while the splash waits, before the navigator's own code has arrived. The route table opens them by these.
 */
export const pageCode = {
  login: () => import('../../pages/login/login'),
  frame: () => import('../../pages/toolbar/toolbar'),
  homeTab: () => import('../../pages/home/index'),
};

/**
 * Fetches the code of the pages the start leads to: without a token the login page's first, then the frame's
 * with its Home tab (where the sign-in leads). A failed fetch is tried again when the page opens.
 */
export async function fetchStartPages(signedIn: boolean): Promise<void> {
  try {
    if (!signedIn) await pageCode.login();
    await Promise.all([pageCode.frame(), pageCode.homeTab()]);
  } catch {
    // Fetched again when the page opens.
  }
}
