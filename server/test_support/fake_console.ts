// An emulator console on loopback that speaks as the emulator does.
import { createServer, type Socket } from 'node:net';

const tokenPath = "'/home/dev/.emulator_console_auth_token'";

export interface FakeConsoleOptions {
  /** The auth token; '' when the token file is empty and the console asks for none. */
  readonly token: string;
  /** The answer to a `geo fix` line; OK by default. */
  readonly geoAnswer?: (line: string) => string;
  /** What the console sends on connecting, instead of its greeting. */
  readonly greeting?: string;
  /** Ends the session on each `geo fix` instead of answering it. */
  readonly dropOnGeoFix?: boolean;
  /** How long a slow emulator takes to answer each `geo fix`. */
  readonly answerDelayMs?: number;
}

export async function fakeConsole(options: FakeConsoleOptions) {
  const received: string[] = [];
  const sockets = new Set<Socket>();
  let connections = 0;
  const server = createServer((socket) => {
    connections += 1;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
    let authed = options.token === '';
    socket.write(
      options.greeting ??
        (authed
          ? "Android Console: type 'help' for a list of commands\r\nOK\r\n"
          : `Android Console: Authentication required\r\nAndroid Console: type 'auth <auth_token>' to authenticate\r\nAndroid Console: you can find your <auth_token> in \r\n${tokenPath}\r\nOK\r\n`),
    );
    let buffer = '';
    socket.on('data', (chunk) => {
      buffer += chunk.toString();
      const lines = buffer.split('\n');
      buffer = lines.pop() ?? '';
      for (const raw of lines) {
        const line = raw.replace(/\r$/, '');
        received.push(line);
        if (line.startsWith('auth ')) {
          if (line.slice(5) === options.token) {
            authed = true;
            socket.write("Android Console: type 'help' for a list of commands\r\nOK\r\n");
          } else {
            socket.write(
              'KO: authentication token does not match ~/.emulator_console_auth_token\r\n',
            );
          }
        } else if (!authed) {
          socket.write("KO: unknown command, try 'help'\r\n");
        } else if (line.startsWith('geo fix ') && options.dropOnGeoFix) {
          socket.destroy();
        } else if (line.startsWith('geo fix ')) {
          const answer = `${options.geoAnswer?.(line) ?? 'OK'}\r\n`;
          if (options.answerDelayMs) setTimeout(() => socket.write(answer), options.answerDelayMs);
          else socket.write(answer);
        } else {
          socket.write("KO: unknown command, try 'help'\r\n");
        }
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    port,
    received,
    /** How many sessions were opened. */
    connections: () => connections,
    /** Ends every open console session, as an emulator that quits does. */
    dropClients() {
      for (const socket of sockets) socket.destroy();
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
