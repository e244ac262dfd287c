/** The content server's base URL, fixed when the app is built. */
export const baseURL: string = KIRTAVI_BASE_URL;
