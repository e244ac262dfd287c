/** The content server's base URL, fixed when the app is built. */
export const baseURL: string = import.meta.env.KIRTAVI_BASE_URL;
