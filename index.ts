// Placeholder entry until the app shell lands; the native and web entries replace it.
export {};
