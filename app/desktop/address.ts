// The local server's address as the window layer uses it.

export const SERVER_HOST = "127.0.0.1";
export const SERVER_PORT = "3100";
export const PAGE_URL = `http://${SERVER_HOST}:${SERVER_PORT}`;
