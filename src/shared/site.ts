/** The maker's site without its scheme, shown on the cloud sign-in card; the back end's public address is "https://" and it. */
export const SITE = 'nolt.app';
