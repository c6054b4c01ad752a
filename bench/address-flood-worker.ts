import { parentPort, workerData } from 'node:worker_threads';
import { WebSocket } from 'ws';

import { openSocket } from './hostile-clients';

/**
 * Connections nobody is signed in on, from many loopback addresses, each sending frames just
 * under the largest such a connection may send, each frame within every budget of its own
 * connection: "ready" once under way, the frames sent after "stop".
 */
const { socketUrl, addresses, perAddress, framesPerSecond } = workerData as {
  socketUrl: string;
  addresses: number;
  perAddress: number;
  framesPerSecond: number;
};
const port = parentPort!;

/** About 64 KiB of many small fields: costly to parse, refused by the schema once parsed. */
const fields: string[] = [];
for (let i = 0, length = 40; length < 65_000; i++) {
  fields.push(`"f${i}":${i}`);
  length += fields[i]!.length + 1;
}
const frame = `{"t":"query","id":1,${fields.join(',')}}`;

let stopped = false;
let frames = 0;
const sockets = new Set<WebSocket>();
function connect(address: string): void {
  if (stopped) return;
  openSocket(socketUrl, address).then(
    (socket) => {
      sockets.add(socket);
      socket.on('close', () => {
        sockets.delete(socket);
        setTimeout(() => connect(address), 50);
      });
    },
    () => setTimeout(() => connect(address), 100),
  );
}
for (let a = 0; a < addresses; a++) {
  for (let c = 0; c < perAddress; c++) connect(`127.0.${10 + (a >> 8)}.${(a & 255) + 1}`);
}
const timer = setInterval(() => {
  for (const socket of sockets) {
    if (socket.readyState !== WebSocket.OPEN) continue;
    socket.send(frame);
    frames++;
  }
}, 1000 / framesPerSecond);

await new Promise((settle) => setTimeout(settle, 500));
port.once('message', () => {
  stopped = true;
  clearInterval(timer);
  for (const socket of sockets) socket.terminate();
  port.postMessage({ frames });
});
port.postMessage('ready');
