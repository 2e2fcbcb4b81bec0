/**
 * The first answer a screen asks for, asked for as the app's script starts, for the screen the app
 * opens on: otherwise the request waits until the app has started and the screen been created, a
 * round trip that a slow link adds to the time before the screen's pictures. The screen's own
 * request then takes the answer that came, an error answer included (ServerConn). Only public GET
 * answers are asked early; when none came at all, the screen's request goes out as if there had
 * been no early one.
 */

/** Each screen's first public request, by its address's first segment (the app's own paths). */
export const FIRST_REQUESTS: Readonly<Record<string, string>> = {
  '': 'Home/getBanner',
  home: 'Home/getBanner',
  news: 'News/getAll/10/0',
  event: 'Event/getAll/10/0',
  activity: 'Activity/getAll/10/0',
};

/** An early answer older than this is dropped unused: the screen asks anew, for what is current. */
export const EARLY_ANSWER_KEPT_MS = 10_000;

/** What came: the status and the body's text. */
export interface EarlyOutcome {
  status: number;
  statusText: string;
  text: string;
}

interface EarlyAnswer {
  asked: number;
  /** Null when no answer came (the request is then made as usual). */
  outcome: Promise<EarlyOutcome | null>;
}

const early = new Map<string, EarlyAnswer>();

/** Asks for the first answer of the screen at `pathname`, if it has one, at `apiBase` + path. */
export function askEarly(pathname: string, apiBase: string, fetcher: typeof fetch = globalThis.fetch?.bind(globalThis)): void {
  const path = FIRST_REQUESTS[pathname.split('/')[1] ?? ''];
  if (!path || !fetcher) return;
  const url = `${apiBase}${path}`;
  const outcome = fetcher(url, { headers: { Accept: 'application/json, text/plain, */*' } })
    .then(async (res) => ({ status: res.status, statusText: res.statusText, text: await res.text() }))
    .catch(() => null);
  early.set(url, { asked: Date.now(), outcome });
}

/** The early answer for `url`, once: later requests for it go to the network. */
export function takeEarly(url: string): Promise<EarlyOutcome | null> | null {
  const answer = early.get(url);
  if (!answer) return null;
  early.delete(url);
  return Date.now() - answer.asked <= EARLY_ANSWER_KEPT_MS ? answer.outcome : null;
}

/** Forgets every early answer (for tests). */
export function forgetEarlyAnswers(): void {
  early.clear();
}
