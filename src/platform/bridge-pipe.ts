// The bulk lane of the bridge socket, held by a shared worker for the page that
// hands it the address. Chromium's automation mirrors every frame of a
// document's own sockets to the shell; a worker's are not mirrored, so large
// messages cross at the socket's speed. Each port gets its own socket, opened
// with the address that port brings; "open" and "closed" tell the port how it goes.

// The page's DOM types are this file's too; only the worker's connect event differs.
const scope = self as unknown as {
  addEventListener(type: 'connect', listener: (event: MessageEvent) => void): void;
};

scope.addEventListener('connect', (event) => {
  const port = event.ports[0];
  port.addEventListener(
    'message',
    (first: MessageEvent) => {
      if (typeof first.data !== 'string') return port.close();
      const socket = new WebSocket(first.data);
      socket.binaryType = 'arraybuffer';
      socket.addEventListener('open', () => port.postMessage('open'));
      socket.addEventListener('message', (m) => {
        if (m.data instanceof ArrayBuffer) port.postMessage(m.data, [m.data]);
      });
      socket.addEventListener('close', () => {
        port.postMessage('closed');
        port.close();
      });
      // The page sends only once it was told "open".
      port.addEventListener('message', (m: MessageEvent) => {
        if (m.data instanceof ArrayBuffer && socket.readyState === WebSocket.OPEN) socket.send(m.data);
      });
    },
    { once: true },
  );
  port.start();
});
