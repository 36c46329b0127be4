/** The browser extension may connect to development builds. */
export const apolloDevtoolsEnabled: boolean = __DEV__;
