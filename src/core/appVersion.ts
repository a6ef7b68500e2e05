/** The installed app's own version, shown to the worker and compared with the server's. */
export const APP_VERSION = "1.4";
export const APP_TITLE = "Zorvan Morvesh";
