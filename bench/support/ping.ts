// The endpoint the road benchmark asks, on the local host and from the page.
export const PING_PATH = '/api/bench/ping/';
