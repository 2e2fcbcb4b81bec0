// Whether the backend will be able to listen where it is told, asked before npm start spends
// minutes installing and building; and the one line that says why it cannot.
import net from 'node:net';

/** null when HOST:PORT can be listened on now, else one line that says why and what to do. */
export async function listenProblem(host, portText) {
  const port = portText === undefined || portText === '' ? 8100 : Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) return `PORT must be a whole number from 0 to 65535, not "${portText}" (PORT=0 picks a free one).`;
  // The system gives a free port for 0: it cannot be taken.
  if (port === 0) return null;
  const code = await new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (err) => resolve(err.code ?? err.message));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(null)));
  });
  return code === null ? null : listenFailure(code, host, port);
}

/** The line for a listen that failed with this error code. */
export function listenFailure(code, host, port) {
  const another = `choose another with PORT (PORT=${port === 65535 ? port - 1 : port + 1}, or PORT=0 for a free one)`;
  if (code === 'EADDRINUSE') return `Port ${port} on ${host} is taken (by another program, or a Varnel already running): ${another}.`;
  if (code === 'EACCES') return `Port ${port} on ${host} needs rights this user lacks (ports below 1024 do): ${another}.`;
  if (code === 'EADDRNOTAVAIL') return `HOST ${host} is not an address of this machine: HOST=127.0.0.1 listens on this machine alone.`;
  return `Cannot listen on ${host} port ${port} (${code}): ${another}.`;
}
