/** Apollo's devtools hook reads browser globals that phones do not have. */
export const apolloDevtoolsEnabled = false;
