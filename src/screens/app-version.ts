/** The version label users see; the release check reports the build number (APP_BUILD). */
export const APP_VERSION = "v0.4.11";
