/**
 * The code of the pages the start leads to, as loaders only: the app's first chunk fetches the next page's code
 * while the splash waits, before the navigator's own code has arrived. The route table opens them by these.
 */
export const pageCode = {
  login: () => import('../../pages/login/login'),
  // The privacy dialog a first start shows over the login page, run while the splash waits.
  privacyDialog: () => import('../utils/privacy_dialog'),
  // The frame opens once the routes of the pages it leads to have joined the route table.
  frame: () =>
    Promise.all([import('../../pages/toolbar/toolbar'), import('./app_routes')]).then(([frame]) => frame),
  homeTab: () => import('../../pages/home/index'),
};

/**
 * Fetches the code of the page the start leads to: the frame's with its Home tab when a token is stored, else
 * the login page's with its privacy dialog (the frame's follows once the login page is on screen). A failed fetch is tried again when
 * the page opens.
 */
export async function fetchStartPages(signedIn: boolean): Promise<void> {
  try {
    if (signedIn) await Promise.all([pageCode.frame(), pageCode.homeTab()]);
    else await Promise.all([pageCode.login(), pageCode.privacyDialog()]);
  } catch {
    // Fetched again when the page opens.
  }
}
