// A load balancer for the tests and benches that run two backend processes behind one address.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** How often the balancer asks each backend's /readyz. */
export const POLL_MS = 100;

/**
 * What a load balancer does, and no more: it sends each request to the next backend whose /readyz
 * answered 200 at its last look (every POLL_MS), and never tries a request again elsewhere, so
 * that a refused or reset connection of a backend reaches the client as a failure.
 */
export async function balancer() {
  const ready = new Map<string, boolean>();
  const agent = new http.Agent({ keepAlive: true, maxSockets: 32 });
  let turn = 0;
  const poll = setInterval(() => {
    for (const url of ready.keys()) {
      fetch(`${url}readyz`, { signal: AbortSignal.timeout(POLL_MS * 5) }).then(
        (res) => ready.has(url) && ready.set(url, res.status === 200),
        () => ready.has(url) && ready.set(url, false),
      );
    }
  }, POLL_MS);
  const server = http.createServer((req, res) => {
    const up = [...ready].filter(([, r]) => r).map(([u]) => u);
    if (up.length === 0) {
      res.writeHead(502).end('no backend is ready');
      return;
    }
    const target = new URL(req.url!, up[turn++ % up.length]);
    const forward = http.request(target, { method: req.method, headers: req.headers, agent }, (answer) => {
      res.writeHead(answer.statusCode!, answer.headers);
      answer.pipe(res);
    });
    forward.on('error', (err: NodeJS.ErrnoException) => res.writeHead(502).end(`the backend failed: ${err.code ?? err.message}`));
    req.pipe(forward);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    add: (url: string) => ready.set(url, false),
    remove: (url: string) => ready.delete(url),
    /** Resolves once the balancer itself has seen the backend ready; fails after 10 s. */
    async seen(url: string) {
      for (const end = Date.now() + 10_000; ready.get(url) !== true; await new Promise((done) => setTimeout(done, 20))) {
        if (Date.now() > end) throw new Error(`the balancer never saw ${url} ready`);
      }
    },
    async close() {
      clearInterval(poll);
      agent.destroy();
      await new Promise((done) => server.close(done));
    },
  };
}

