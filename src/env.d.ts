/** Base address of the built-in API server, fixed when the app is built ('' for none). */
declare const __STORIWYN_API_BASE__: string;
