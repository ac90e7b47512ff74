import { WS_PATH } from './wire';

/** The key under which a project's session token is stored in the browser. */
export const sessionTokenKey = (projectId: string) => `lumenvale.session.${projectId}`;

/** Where the document's head leaves the socket it opened, until the page's connection takes it over. */
const EARLY_SOCKET = '__lumenvaleEarlySocket';

/** A socket opened by the document's head, before any of the page's code has arrived. */
export interface EarlySocket {
  ws: WebSocket;
  /** The stored token its hello carries. */
  token: string;
  /** Whether the hello went out (as frame 1), which it does as soon as the socket opens. */
  greeted: boolean;
  /** Whether the socket closed before the connection took it. */
  closed: boolean;
  /** The frames it received meanwhile, in order. */
  frames: string[];
}

const js = (value: string) => JSON.stringify(value).replace(/</g, '\\u003c');

/**
 * A script for the document's head: for a member with a stored session, it
 * opens the backend's socket on the page's own origin and says hello with the
 * token at once, keeping what comes back, so that the session is answered
 * while the page's scripts are still arriving; the connection takes the
 * socket over (see `takeEarlySocket`). The same text on every page, so that a
 * content security policy can allow it by its hash.
 */
export function earlySocketScript(config: { apiKey: string; projectId: string }): string {
  return [
    '(function(){try{',
    `var t=localStorage.getItem(${js(sessionTokenKey(config.projectId))});`,
    'if(!t||typeof WebSocket!=="function")return;',
    `var w=new WebSocket(location.origin.replace(/^http/,"ws")+${js(WS_PATH)});`,
    'var e={ws:w,token:t,greeted:false,closed:false,frames:[]};',
    `window[${js(EARLY_SOCKET)}]=e;`,
    `w.onopen=function(){e.greeted=true;w.send(JSON.stringify({t:"hello",id:1,apiKey:${js(config.apiKey)},projectId:${js(config.projectId)},token:t}))};`,
    'w.onmessage=function(m){e.frames.push(m.data)};',
    'w.onclose=function(){e.closed=true};',
    '}catch(x){}})()',
  ].join('');
}

/**
 * The socket the document's head opened to `url`, handed over once: null when
 * there is none, or it is no longer of use. Its handlers are the taker's to set.
 */
export function takeEarlySocket(url: string): EarlySocket | null {
  const holder = globalThis as unknown as Record<string, EarlySocket | undefined>;
  const early = holder[EARLY_SOCKET];
  if (!early) return null;
  delete holder[EARLY_SOCKET];
  const usable = !early.closed && early.ws.readyState <= 1 && sameAddress(early.ws.url, url);
  if (!usable) {
    early.ws.onopen = early.ws.onmessage = early.ws.onclose = null;
    early.ws.close();
    return null;
  }
  return early;
}

function sameAddress(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return false;
  }
}
